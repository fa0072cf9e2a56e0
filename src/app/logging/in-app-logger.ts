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
  private static shared: InAppLogger | null = null;

  /** The latest line, initially empty. Listeners run synchronously inside `log`, and only on a change. */
  readonly latestLine = new Observable<string>('');
  private readonly clock: MicrosecondClock;
  private readonly print: (line: string) => void;

  /** The process-wide logger, created on first use. */
  static get instance(): InAppLogger {
    InAppLogger.shared ??= new InAppLogger();
    return InAppLogger.shared;
  }

  /** Tests and composition roots build their own; the app shares `instance`. */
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
