import type { TagLibrary } from '../../platform/tag-library';
import { errorText } from '../shell/errors';

/**
 * Runs a tag library's initialisation at most once, for every tagger that uses the library: the composition root
 * makes one per library, so each test's fake gets its own.
 */
export class TagLibraryStartup {
  private done = false;
  private running: Promise<void> | null = null;

  constructor(readonly library: TagLibrary) {}

  /** Initialises the library unless that already happened; concurrent callers wait for the one running. Never fails. */
  ensure(log: (line: string) => void): Promise<void> {
    if (this.done) return Promise.resolve();
    this.running ??= (async () => {
      try {
        await this.library.initialize();
        log('FlacTagger: Tag library initialized');
      } catch (error) {
        log(`FlacTagger: Warning: tag library initialization failed (it may already be initialized): ${errorText(error)}`);
      }
      this.done = true;
      this.running = null;
    })();
    return this.running;
  }
}
