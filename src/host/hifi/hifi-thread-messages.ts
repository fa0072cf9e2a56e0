import type { HifiServerOptions } from './hifi-server';

/** What the worker is started with: the server's options without the callbacks, which cannot cross threads. */
export interface HifiThreadData {
  options: Omit<HifiServerOptions, 'log' | 'terminal'>;
  /** Where scan progress goes: a terminal (rewritten in place when it is a TTY) or nowhere. */
  terminal: { isTTY: boolean } | null;
}

/** A call from the host to the worker. */
export type HifiThreadCall =
  | { id: number; method: 'start'; port: number }
  | { id: number; method: 'stop' | 'nextConfig' | 'resetConfig' | 'whenIdle' };

/** What the worker sends back: answers to calls, log lines and terminal output. */
export type HifiThreadMessage =
  | { kind: 'result'; id: number; result: unknown; port: number | null }
  | { kind: 'error'; id: number; message: string; code?: string }
  | { kind: 'log'; line: string }
  | { kind: 'terminal'; text: string };
