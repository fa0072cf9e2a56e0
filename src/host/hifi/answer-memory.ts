/** Memory an answer is written into, handed back once the answer has gone out. */
export interface AnswerBytes {
  bytes: Buffer;
  /** The answer has been sent (or will never be): its memory may be used again. Once is enough; more do nothing. */
  release(): void;
}

interface Slab {
  bytes: Buffer;
  used: number;
  /** Answers carved from it that are not sent yet. */
  pending: number;
  /** No longer carved from; used again once its last answer is sent. */
  retired: boolean;
}

const noop = () => undefined;

/**
 * Memory for answers, used again and again: answers are carved one after another out of slabs, and a slab is
 * carved anew once every answer taken from it has been sent. Fresh memory costs a page fault per 4 KB on its first
 * write, which for answers of tens of kilobytes costs as much as writing them; memory just sent is mapped and in the
 * cache. A slab whose answer is never sent (the client went away) is not used again and is simply collected.
 */
export class AnswerMemory {
  private current: Slab | null = null;
  private readonly spare: Slab[] = [];

  constructor(
    private readonly slabBytes = 256 * 1024,
    /** Sent slabs kept for reuse at most. */
    private readonly keep = 4,
  ) {}

  /** Lets go of the slabs kept for reuse (the server is idle); answers not yet sent keep theirs. */
  release(): void {
    this.spare.length = 0;
    if (this.current) this.current.retired = true;
    this.current = null;
  }

  /** Memory for an answer of `length` bytes; its contents are whatever was there before. */
  take(length: number): AnswerBytes {
    if (length > this.slabBytes / 4) return { bytes: Buffer.allocUnsafe(length), release: noop };
    let slab = this.current;
    if (slab && slab.pending === 0) slab.used = 0; // everything taken from it has gone out
    if (!slab || slab.used + length > slab.bytes.length) {
      if (slab) slab.retired = true;
      slab = this.spare.pop() ?? { bytes: Buffer.allocUnsafeSlow(this.slabBytes), used: 0, pending: 0, retired: false };
      slab.retired = false;
      slab.used = 0;
      this.current = slab;
    }
    const taken = slab;
    const bytes = taken.bytes.subarray(taken.used, taken.used + length);
    taken.used += (length + 7) & ~7;
    taken.pending++;
    let released = false;
    return {
      bytes,
      release: () => {
        if (released) return;
        released = true;
        taken.pending--;
        if (taken.retired && taken.pending === 0 && this.spare.length < this.keep) this.spare.push(taken);
      },
    };
  }
}
