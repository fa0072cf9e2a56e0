/** The answer of a download request; immutable. */
export class DownloadResult {
  constructor(
    /** The full path of the file that now holds the track, whether just written or already there. */
    readonly filePath: string,
    /** True when bytes were transferred and written; false when a matching file made the download a skip. */
    readonly wasDownloaded: boolean,
    /** On a skip, why; null after a real transfer. */
    readonly skipReason: string | null = null,
  ) {
    Object.freeze(this);
  }
}
