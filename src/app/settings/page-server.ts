import { bodyText, type HttpClient } from '../../platform/http-client';
import { SUBSONIC_API_VERSION, SUBSONIC_CLIENT_NAME } from '../subsonic/subsonic-auth';

const PROBE_TIMEOUT_MS = 3000;

/**
 * The first of `candidates` (server addresses without a trailing slash) where a Subsonic server answers a ping:
 * the server that serves the page itself, made the default. Any Subsonic answer counts, also the refusal of a
 * ping without credentials; anything else (a static server's 404 page, no answer) does not. Null when none does.
 */
export async function findPageServer(http: HttpClient, candidates: readonly string[]): Promise<string | null> {
  const answers = await Promise.all(candidates.map((address) => answersPing(http, address)));
  return candidates.find((_, index) => answers[index]) ?? null;
}

async function answersPing(http: HttpClient, address: string): Promise<boolean> {
  try {
    const query = `v=${SUBSONIC_API_VERSION}&c=${SUBSONIC_CLIENT_NAME}&f=json`;
    const response = await http.get(`${address}/rest/ping.view?${query}`, { timeoutMs: PROBE_TIMEOUT_MS });
    const doc: unknown = JSON.parse(bodyText(response));
    const answer = typeof doc === 'object' && doc !== null ? (doc as Record<string, unknown>)['subsonic-response'] : undefined;
    return typeof answer === 'object' && answer !== null && typeof (answer as Record<string, unknown>)['status'] === 'string';
  } catch {
    return false;
  }
}
