/**
 * Records of calls by their numbers, in the order they were added. Mostly
 * one call runs at a time: while it is alone its record sits in a slot of
 * its own, so a call costs no hash table work (a map that gains and loses a
 * key per call rebuilds its table every few calls).
 */
export class CallsByNumber<T> {
  // The lone record; only used while the map is empty, so that the slot's
  // record is always the oldest and iteration keeps the adding order.
  #num: number | undefined;
  #rec: T | undefined;
  readonly #more = new Map<number, T>();

  get size(): number {
    return (this.#num === undefined ? 0 : 1) + this.#more.size;
  }

  has(num: number): boolean {
    return num === this.#num || this.#more.has(num);
  }

  get(num: number): T | undefined {
    return num === this.#num ? this.#rec : this.#more.get(num);
  }

  set(num: number, rec: T): void {
    if (num === this.#num) {
      this.#rec = rec;
    } else if (this.#num === undefined && this.#more.size === 0) {
      this.#num = num;
      this.#rec = rec;
    } else {
      this.#more.set(num, rec);
    }
  }

  delete(num: number): boolean {
    if (num !== this.#num) return this.#more.delete(num);
    this.#num = undefined;
    this.#rec = undefined;
    return true;
  }

  clear(): void {
    this.#num = undefined;
    this.#rec = undefined;
    this.#more.clear();
  }

  /** The numbers and records, oldest first. */
  entries(): [number, T][] {
    const out: [number, T][] = [];
    if (this.#num !== undefined) out.push([this.#num, this.#rec as T]);
    for (const e of this.#more) out.push(e);
    return out;
  }

  keys(): number[] {
    return this.entries().map(([num]) => num);
  }

  values(): T[] {
    return this.entries().map(([, rec]) => rec);
  }
}
