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

/** How long the other requests wait for the first answer of a server before they go out anyway. */
const FIRST_ANSWER_WAIT_MS = 5000;

/** True when `pending` settles within FIRST_ANSWER_WAIT_MS. */
function withTimeLimit(pending: Promise<void>): Promise<boolean> {
  let timer: unknown;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), FIRST_ANSWER_WAIT_MS);
  });
  return Promise.race([pending.then(() => true), late]).finally(() => clearTimeout(timer));
}

/**
 * What each server (by base URL) is known to take: the password form or the salted token. One instance is shared
 * by everything that talks to servers, so a fallback learnt by the client also holds for the tagger. While the
 * first request to a server of unknown form is out, the others wait for its answer, so a server that refuses
 * tokens is asked each thing once in the password form rather than once in each form.
 */
export class PasswordAuthServers {
  private readonly servers = new Set<string>();
  private readonly tokenServers = new Set<string>();
  private readonly firstRequests = new Map<string, Promise<void>>();

  /** True when `baseUrl` must be sent the password form. */
  has(baseUrl: string): boolean {
    return this.servers.has(baseUrl);
  }

  /** Remembers that `baseUrl` refuses tokens. */
  add(baseUrl: string): void {
    this.servers.add(baseUrl);
  }

  /** Remembers that `baseUrl` read the token (it answered, or failed for another reason than the login form). */
  acceptsTokens(baseUrl: string): void {
    if (!this.servers.has(baseUrl)) this.tokenServers.add(baseUrl);
  }

  /**
   * Whose turn it is to find out the server's form. Null once the form is known; a release when the caller's
   * request is the one to find out (it must call that as soon as its answer or failure is in, having recorded what
   * it learnt); a promise of one of these while another request is finding out. A first request that hangs holds
   * the others for FIRST_ANSWER_WAIT_MS at most; then they go out as they are.
   */
  turn(baseUrl: string): (() => void) | null | Promise<(() => void) | null> {
    if (this.servers.has(baseUrl) || this.tokenServers.has(baseUrl)) return null;
    const pending = this.firstRequests.get(baseUrl);
    if (pending !== undefined) return withTimeLimit(pending).then((answered) => (answered ? this.turn(baseUrl) : null));
    let release: () => void = () => undefined;
    const first = new Promise<void>((resolve) => {
      release = () => {
        if (this.firstRequests.get(baseUrl) === first) this.firstRequests.delete(baseUrl);
        resolve();
      };
    });
    this.firstRequests.set(baseUrl, first);
    return release;
  }
}
