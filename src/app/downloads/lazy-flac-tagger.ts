import type { Song } from '../subsonic/song';
import type { DialogTagger } from './download-progress-state';

/** The tagger, its code loaded with the first download to tag: most sessions download nothing. */
export class LazyFlacTagger implements DialogTagger {
  private loaded: Promise<DialogTagger> | null = null;

  constructor(private readonly load: () => Promise<DialogTagger>) {}

  async embedMetadata(filePath: string, song: Song): Promise<boolean> {
    const loading = (this.loaded ??= this.load());
    let tagger: DialogTagger;
    try {
      tagger = await loading;
    } catch (error) {
      // Tried again with the next download (the host may have been away for a moment).
      if (this.loaded === loading) this.loaded = null;
      throw error;
    }
    return tagger.embedMetadata(filePath, song);
  }
}
