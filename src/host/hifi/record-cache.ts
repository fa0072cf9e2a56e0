/**
 * Answer records of songs read lately, by rowid: at most `capacity` of them, the least lately asked for going
 * first. Common and broad searches answer with many of the same songs, whose records then come from memory instead
 * of a look-up each in the index. Everything kept is forgotten once the songs change (a new `version`).
 */
export class RecordCache {
  private readonly kept = new Map<number, Buffer>();
  private version = -1;

  constructor(private readonly capacity: number) {}

  /**
   * The records of `rowids` in their order, a rowid without one left out; `read` gives the records of the rowids
   * not kept (as rowid and record pairs, in any order, leaving out those it does not have).
   */
  records(rowids: readonly number[], version: number, read: (rowids: number[]) => [number, Buffer][]): Buffer[] {
    if (version !== this.version) {
      this.kept.clear();
      this.version = version;
    }
    const found = new Map<number, Buffer>();
    const missing: number[] = [];
    for (const rowid of rowids) {
      const record = this.kept.get(rowid);
      if (record === undefined) {
        missing.push(rowid);
        continue;
      }
      found.set(rowid, record);
      // asked for again: the last to go
      this.kept.delete(rowid);
      this.kept.set(rowid, record);
    }
    if (missing.length > 0) {
      for (const [rowid, record] of read(missing)) {
        found.set(rowid, record);
        this.kept.set(rowid, record);
      }
      for (const oldest of this.kept.keys()) {
        if (this.kept.size <= this.capacity) break;
        this.kept.delete(oldest);
      }
    }
    const records: Buffer[] = [];
    for (const rowid of rowids) {
      const record = found.get(rowid);
      if (record !== undefined) records.push(record);
    }
    return records;
  }

  /** Forgets every record (memory given back while the server is idle). */
  clear(): void {
    this.kept.clear();
  }
}
