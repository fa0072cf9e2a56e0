import { createHash, timingSafeEqual } from 'node:crypto';
import { ErrorCode, missingParameter, SubsonicError } from './subsonic-response';

export const HIFI_USER = 'hifi';

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Compares through fixed-length digests, so the time taken says nothing about the secret. */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/** The password of a `p` parameter: plain, or "enc:" followed by the hex of its UTF-8 bytes. */
function decodePassword(p: string): string | null {
  if (!p.startsWith('enc:')) return p;
  const hex = p.slice(4);
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(hex)) return null;
  return Buffer.from(hex, 'hex').toString('utf8');
}

/**
 * Checks a request's credentials: user `u` with the password as `p`, or as token `t` = md5(password + salt `s`).
 * Throws error 42 for an API key (not offered here), 43 for a password and a token together, 10 when a part is
 * missing and 40 when the user or password is wrong.
 */
export function checkCredentials(params: URLSearchParams, password: string): void {
  if (params.has('apiKey')) throw new SubsonicError(ErrorCode.mechanismNotSupported, 'API key authentication is not supported by this server.');
  const token = params.get('t');
  const salt = params.get('s');
  const plain = params.get('p');
  if (plain !== null && (token !== null || salt !== null)) {
    throw new SubsonicError(ErrorCode.conflictingMechanisms, 'Multiple conflicting authentication mechanisms provided.');
  }
  const user = params.get('u');
  if (user === null) throw missingParameter('u');
  let accepted: boolean;
  if (token !== null || salt !== null) {
    if (token === null) throw missingParameter('t');
    if (salt === null) throw missingParameter('s');
    accepted = sameText(token.toLowerCase(), md5Hex(password + salt));
  } else if (plain !== null) {
    const decoded = decodePassword(plain);
    accepted = decoded !== null && sameText(decoded, password);
  } else {
    throw missingParameter('p');
  }
  if (!accepted || user !== HIFI_USER) throw new SubsonicError(ErrorCode.wrongCredentials, 'Wrong username or password.');
}
