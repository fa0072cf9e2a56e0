/** The one message form of the bridge, used in both directions over the WebSocket. */
export type BridgeMessage = BridgeCall | BridgeResult | BridgeError;

export interface BridgeCall {
  kind: 'call';
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

export interface BridgeResult {
  kind: 'result';
  id: number;
  result: unknown;
}

export interface BridgeError {
  kind: 'error';
  id: number;
  message: string;
  /** True when nobody serves that channel or method (not a failure of the call itself). */
  missingHandler?: boolean;
}

/** Path of the bridge's WebSocket. */
export const BRIDGE_PATH = '/bridge';
/** The query parameter of the token the host prints with its address (traded for a session cookie). */
export const TOKEN_PARAM = 'token';
/** The query parameter naming the host run that served the page; a page of an earlier run is refused. */
export const RUN_PARAM = 'run';

/** Parses one received frame; null when it is not a bridge message. */
export function parseBridgeMessage(text: string): BridgeMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.id !== 'number') return null;
  if (m.kind === 'call' && typeof m.channel === 'string' && typeof m.method === 'string') return m as unknown as BridgeCall;
  if (m.kind === 'result') return m as unknown as BridgeResult;
  if (m.kind === 'error' && typeof m.message === 'string') return m as unknown as BridgeError;
  return null;
}
