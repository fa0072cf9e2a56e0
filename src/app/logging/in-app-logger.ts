import { Observable } from '../shell/observable';
import { formatLogTimestamp, systemMicrosecondClock, type MicrosecondClock } from './log-timestamp';

export interface InAppLoggerOptions {
  /** Wall-clock microseconds for the line's timestamp. */
  clock?: MicrosecondClock;
  /** Where every line is printed as well. */
  print?: (line: string) => void;
}

/**
 * The app's one diagnostic log. Each line is printed to the console and becomes the latest line,
 * which a screen may show to users who have no console (TV boxes, phones).
 */
export class InAppLogger {
  /** The latest line, initially empty. Listeners run synchronously inside `log`, and only on a change. */
  readonly latestLine = new Observable<string>('');
  private readonly clock: MicrosecondClock;
  private readonly print: (line: string) => void;

  /** The composition root builds the app's one logger (on first use); tests build their own. */
  constructor(options: InAppLoggerOptions = {}) {
    this.clock = options.clock ?? systemMicrosecondClock;
    this.print = options.print ?? ((line) => console.log(line));
  }

  /** Forms "[timestamp] message", makes it the latest line, then prints it. Never fails. */
  log(message: string): void {
    const line = `[${formatLogTimestamp(this.clock())}] ${message}`;
    try {
      this.latestLine.set(line);
    } catch (error) {
      // A faulty listener must not break the code that logs.
      this.printSafely(`InAppLogger listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.printSafely(line);
  }

  private printSafely(line: string): void {
    try {
      this.print(line);
    } catch {
      // Nowhere left to report a broken console.
    }
  }
}
