import type { ServerResponse } from 'node:http';
import { AnswerMemory, type AnswerBytes } from './answer-memory';
import { toJsonAnswer, toXmlDocument, type ResponseFormat } from './response-format';

const noop = () => undefined;

export { JsonList, JsonPages, JsonText } from './response-format';

export const API_VERSION = '1.16.1';
export const SERVER_TYPE = 'hifi';
export const SERVER_VERSION = '0.1.0';

/** The Subsonic error codes this server answers with. */
export const ErrorCode = {
  generic: 0,
  missingParameter: 10,
  wrongCredentials: 40,
  /** OpenSubsonic: an authentication form this server does not take (an API key). */
  mechanismNotSupported: 42,
  /** OpenSubsonic: a password and a token in one request. */
  conflictingMechanisms: 43,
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

function envelope(status: 'ok' | 'failed', payload: Record<string, unknown>): Record<string, unknown> {
  return { status, version: API_VERSION, type: SERVER_TYPE, serverVersion: SERVER_VERSION, openSubsonic: true, ...payload };
}

/** Memory for JSON answers, used again once an answer is sent. */
const answers = new AnswerMemory();

/** Lets go of the memory kept for the next answers (the server is idle). */
export function releaseAnswerMemory(): void {
  answers.release();
}

/**
 * The answer's body and type in the client's format, and what to call once it is sent; JSONP without a usable
 * callback is answered as JSON. A body with a list in pages comes in pieces.
 */
function render(format: ResponseFormat, members: Record<string, unknown>): { body: Buffer | Iterable<Buffer>; type: string; sent: () => void } {
  if (format.kind === 'xml') return { body: Buffer.from(toXmlDocument('subsonic-response', members)), type: 'text/xml; charset=utf-8', sent: noop };
  let memory: AnswerBytes | undefined;
  const json = toJsonAnswer({ 'subsonic-response': members }, (length) => (memory = answers.take(length)).bytes);
  const sent = () => memory?.release();
  if (format.kind === 'jsonp' && format.callback !== null) {
    const [before, after] = [Buffer.from(`${format.callback}(`), Buffer.from(');')];
    const body = Buffer.isBuffer(json) ? Buffer.concat([before, json, after]) : wrapped(before, json, after);
    sent();
    return { body, type: 'application/javascript; charset=utf-8', sent: noop };
  }
  return { body: json, type: 'application/json; charset=utf-8', sent };
}

function* wrapped(before: Buffer, pieces: Iterable<Buffer>, after: Buffer): Generator<Buffer> {
  yield before;
  yield* pieces;
  yield after;
}

const HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

function send(response: ServerResponse, format: ResponseFormat, members: Record<string, unknown>, head: boolean, status = 200): void | Promise<void> {
  const { body, type, sent } = render(format, members);
  if (!Buffer.isBuffer(body)) return sendPieces(response, status, type, body, head);
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, ...HEADERS });
  if (head) {
    sent();
    response.end();
  } else {
    response.end(body, sent);
  }
}

/**
 * An answer too large to hold at once, sent as its pieces are made (chunked, as its length is not known ahead),
 * each next one only once the client has taken the last: a slow client holds a piece in memory, not the answer.
 */
async function sendPieces(response: ServerResponse, status: number, type: string, pieces: Iterable<Buffer>, head: boolean): Promise<void> {
  response.writeHead(status, { 'Content-Type': type, ...HEADERS });
  if (!head) {
    for (const piece of pieces) {
      if (response.destroyed) return;
      if (!response.write(piece)) await drained(response);
    }
  }
  response.end();
}

function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

/** Answers "status": "ok" with the endpoint's members. */
export function sendOk(response: ServerResponse, payload: Record<string, unknown>, format: ResponseFormat, head = false): void | Promise<void> {
  return send(response, format, envelope('ok', payload), head);
}

/** Answers "status": "failed" with the error's code and message (HTTP 200 unless `status` says otherwise). */
export function sendFailed(response: ServerResponse, error: SubsonicError, format: ResponseFormat, head = false, status = 200): void {
  void send(response, format, envelope('failed', { error: { code: error.code, message: error.message } }), head, status);
}
