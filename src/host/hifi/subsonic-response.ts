import type { ServerResponse } from 'node:http';

export const API_VERSION = '1.16.1';
export const SERVER_TYPE = 'hifi';
export const SERVER_VERSION = '0.1.0';

/** The Subsonic error codes this server answers with. */
export const ErrorCode = {
  generic: 0,
  missingParameter: 10,
  wrongCredentials: 40,
  notAuthorized: 50,
  notFound: 70,
} as const;

/** A Subsonic failure: answered as HTTP 200 with "status": "failed" and this code and message. */
export class SubsonicError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

export function missingParameter(name: string): SubsonicError {
  return new SubsonicError(ErrorCode.missingParameter, `Required parameter is missing: ${name}`);
}

export function notFound(what: string): SubsonicError {
  return new SubsonicError(ErrorCode.notFound, `${what} not found`);
}

/** Text that is already JSON (a record the index stores serialised), embedded in an answer as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** JSON.stringify that embeds `JsonText` values unchanged (undefined members are left out, undefined items are null). */
function toJson(value: unknown): string | undefined {
  if (value instanceof JsonText) return value.text;
  if (Array.isArray(value)) return `[${value.map((item) => toJson(item) ?? 'null').join(',')}]`;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      const text = toJson(member);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) as string | undefined;
}

function envelope(status: 'ok' | 'failed', payload: Record<string, unknown>): string {
  return toJson({
    'subsonic-response': {
      status,
      version: API_VERSION,
      type: SERVER_TYPE,
      serverVersion: SERVER_VERSION,
      openSubsonic: true,
      ...payload,
    },
  })!;
}

function send(response: ServerResponse, body: string, head: boolean): void {
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(head ? undefined : body);
}

/** Answers "status": "ok" with the endpoint's members. */
export function sendOk(response: ServerResponse, payload: Record<string, unknown>, head = false): void {
  send(response, envelope('ok', payload), head);
}

/** Answers "status": "failed" with the error's code and message. */
export function sendFailed(response: ServerResponse, error: SubsonicError, head = false): void {
  send(response, envelope('failed', { error: { code: error.code, message: error.message } }), head);
}
