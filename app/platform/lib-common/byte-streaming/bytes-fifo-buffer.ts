/**
 * A first-in first-out queue of byte chunks. Pushed chunks are held by
 * reference, not copied; every array handed out is a new one that belongs to
 * the caller.
 */
export class BytesFIFOBuffer {
  // Never holds an empty chunk, so the total is 0 exactly when it is empty.
  #queue: Uint8Array[] = [];
  #length = 0;

  /** The total number of bytes held. */
  get length(): number {
    return this.#length;
  }

  /** The number of chunks held. */
  get queueLength(): number {
    return this.#queue.length;
  }

  /** Appends `bytes`; an empty array is ignored. */
  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.#queue.push(bytes);
    this.#length += bytes.length;
  }

  /**
   * Takes bytes out: all of them without `len`; otherwise exactly `len`, or,
   * with `canBeLess`, all held when fewer are there. Gives nothing, and takes
   * nothing, when it can't give what is asked.
   */
  getBytes(len?: number, canBeLess = false): Uint8Array | undefined {
    if (len === undefined) {
      return this.#length === 0 ? undefined : this.#take(this.#length);
    }
    if (len < 1) {
      throw new Error(`Length parameter is illegal: ${len}`);
    }
    if (this.#length === 0) return undefined;
    if (this.#length < len) {
      return canBeLess ? this.#take(this.#length) : undefined;
    }
    return this.#take(len);
  }

  /** Drops all chunks. */
  clear(): void {
    this.#queue = [];
    this.#length = 0;
  }

  #take(n: number): Uint8Array {
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const head = this.#queue[0];
      if (head === undefined) break;
      const missing = n - filled;
      if (head.length <= missing) {
        out.set(head, filled);
        filled += head.length;
        this.#queue.shift();
      } else {
        out.set(head.subarray(0, missing), filled);
        filled += missing;
        this.#queue[0] = head.subarray(missing);
      }
    }
    this.#length -= filled;
    return out;
  }
}
