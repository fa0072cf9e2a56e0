import { md5 } from './md5';

export const SUBSONIC_API_VERSION = '1.16.1';
export const SUBSONIC_CLIENT_NAME = 'subsonic_tavrin_app';

export interface SubsonicCredentials {
  baseUrl: string;
  user: string;
  password: string;
  clientName: string;
  apiVersion: string;
}

export interface AuthParamOptions {
  /** Salt for the token; a fresh random one when absent. */
  salt?: string;
  /** Send the password itself (`p`) instead of the salted token, for servers that refuse tokens. */
  passwordForm?: boolean;
}

/** The hex of a text's UTF-8 bytes, the "enc:" form of a password, so it is not readable at a glance in a URL. */
export function hexOf(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random salt of 12 lower-case hex digits. */
export function randomSalt(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The ordered authentication parameters of every request: `u`, then `t` = md5(password + salt) and `s` = salt
 * (or `p` = "enc:" and the password's hex in the password form), then `v`, `c` and `f` = "json".
 */
export function subsonicAuthParams(
  user: string,
  password: string,
  apiVersion: string,
  clientName: string,
  options: AuthParamOptions = {},
): Array<[string, string]> {
  const params: Array<[string, string]> = [['u', user]];
  if (options.passwordForm) {
    params.push(['p', `enc:${hexOf(password)}`]);
  } else {
    const salt = options.salt ?? randomSalt();
    params.push(['t', md5(password + salt)], ['s', salt]);
  }
  params.push(['v', apiVersion], ['c', clientName], ['f', 'json']);
  return params;
}

/**
 * Servers known to refuse token authentication, by base URL. One instance is shared
 * by everything that talks to servers, so a fallback learnt by the client also holds for the tagger.
 */
export class PasswordAuthServers {
  private readonly servers = new Set<string>();

  /** True when `baseUrl` must be sent the password form. */
  has(baseUrl: string): boolean {
    return this.servers.has(baseUrl);
  }

  /** Remembers that `baseUrl` refuses tokens. */
  add(baseUrl: string): void {
    this.servers.add(baseUrl);
  }
}
