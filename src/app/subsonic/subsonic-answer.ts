import type { SubsonicRecord } from './record-fields';

/** A "failed" Subsonic answer: the server's error code and message, and the API version it declares. */
export class SubsonicError extends Error {
  constructor(
    message: string,
    readonly code: number | null,
    readonly serverVersion: string | null = null,
  ) {
    super(message);
    this.name = 'SubsonicError';
  }
}

// Subsonic's authentication errors: wrong credentials, refused token or password forms, conflicting or bad keys.
const AUTHENTICATION_ERRORS = new Set([40, 41, 42, 43, 44]);

/** Whether a failure is the server refusing the login (every further request would fail the same way). */
export function isAuthenticationFailure(error: unknown): error is SubsonicError {
  return error instanceof SubsonicError && error.code !== null && AUTHENTICATION_ERRORS.has(error.code);
}

/** A failure to reach the server or to get a 200 answer; `status` is the HTTP status when one came. */
export class ConnectionError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'ConnectionError';
  }
}

/** A status other than 200, before it becomes a ConnectionError. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP Error ${status}`);
  }
}

/**
 * True when a failure says the server has no such endpoint rather than that the request went wrong: HTTP 404,
 * Subsonic error 0 (the generic error servers answer an unknown endpoint with) or 70 (not found).
 */
export function isMissingEndpoint(error: unknown): boolean {
  if (error instanceof ConnectionError) return error.status === 404;
  return error instanceof SubsonicError && (error.code === 0 || error.code === 70);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The "subsonic-response" object of an "ok" answer; a "failed" one raises the server's own message. */
export function checkAnswer(doc: unknown): Record<string, unknown> {
  const response = isObject(doc) ? doc['subsonic-response'] : undefined;
  if (!isObject(response)) throw new Error('The server did not answer as a Subsonic server');
  if (response['status'] !== 'ok') {
    const err = isObject(response['error']) ? response['error'] : {};
    const code = typeof err['code'] === 'number' ? err['code'] : null;
    const message = typeof err['message'] === 'string' && err['message'] !== '' ? err['message'] : null;
    const version = typeof response['version'] === 'string' ? response['version'] : null;
    throw new SubsonicError(message ?? `Subsonic error ${code ?? 'without a code'}`, code, version);
  }
  return response;
}

/** The objects of the array under `key`; none when the container or the array is missing (empty lists are left out). */
export function membersOf(container: unknown, key: string): SubsonicRecord[] {
  if (!isObject(container)) return [];
  const members = container[key];
  if (!Array.isArray(members)) return [];
  return members.filter(isObject);
}
