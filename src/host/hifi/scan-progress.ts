/** Where progress goes: a terminal line rewritten in place, or occasional log lines. */
export interface ProgressSink {
  isTTY?: boolean;
  write(text: string): unknown;
}

const MIN_FILES = 200;
const TTY_INTERVAL_MS = 100;
const LOG_INTERVAL_MS = 5000;

/**
 * Reports the reading of a large scan: on a terminal one line that is rewritten in place, elsewhere a log line
 * every few seconds. Small scans say nothing.
 */
export class ScanProgress {
  private started = 0;
  private lastShown = 0;
  private shownOnTerminal = false;

  constructor(private readonly log: (line: string) => void, private readonly terminal: ProgressSink | null) {}

  /** Starts a new scan. */
  begin(): void {
    this.started = performance.now();
    this.lastShown = this.started;
    this.shownOnTerminal = false;
  }

  update(done: number, total: number): void {
    if (total < MIN_FILES) return;
    const now = performance.now();
    const line = `Hifi library: reading ${done} of ${total} files (${Math.floor((done / total) * 100)}%)`;
    if (this.terminal?.isTTY) {
      if (now - this.lastShown < TTY_INTERVAL_MS && done < total) return;
      this.terminal.write(`\r${line}\x1b[K`);
      this.shownOnTerminal = true;
    } else {
      if (now - this.lastShown < LOG_INTERVAL_MS) return;
      this.log(line);
    }
    this.lastShown = now;
  }

  /** Ends the terminal line, if one was shown. */
  end(): void {
    if (this.shownOnTerminal) this.terminal?.write('\n');
    this.shownOnTerminal = false;
  }
}
