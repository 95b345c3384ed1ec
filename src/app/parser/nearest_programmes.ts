/** What the bound needs to know of a programme. */
export interface Timed {
  start: number;
  /** None while the guide has not given it: the start stands for it. */
  stop: number | undefined;
}

interface Entry<T> {
  item: T;
  distance: number;
  bytes: number;
}

/**
 * Holds at most a number of programmes and a number of text bytes, keeping those nearest to a moment:
 * once either bound is passed, the farthest go first. Whoever holds the programmes is told which were
 * let go; a max-heap on the distance makes each programme cost a logarithm, however long the guide.
 */
export class NearestProgrammes<T extends Timed> {
  private readonly heap: Entry<T>[] = [];
  private bytes = 0;
  /** Programmes let go so far. */
  dropped = 0;

  constructor(
    private readonly now: number,
    private readonly maxCount: number,
    private readonly maxBytes: number,
  ) {}

  get count(): number {
    return this.heap.length;
  }

  /**
   * False for a programme that add() would let go at once (the bounds are reached and it is no
   * nearer than the farthest held), so that its texts need not even be read.
   */
  wouldTake(item: Timed): boolean {
    const full = this.heap.length >= this.maxCount || this.bytes >= this.maxBytes;
    return !full || this.heap.length === 0 || this.distance(item) < this.heap[0].distance;
  }

  /** Takes a programme of this many text bytes; gives those let go to stay within the bounds (it may be one). */
  add(item: T, bytes: number): T[] {
    this.push({ item, distance: this.distance(item), bytes });
    this.bytes += bytes;
    const out: T[] = [];
    while (this.heap.length > 0 && (this.heap.length > this.maxCount || this.bytes > this.maxBytes)) {
      const far = this.pop();
      this.bytes -= far.bytes;
      this.dropped++;
      out.push(far.item);
    }
    return out;
  }

  /** 0 for a programme on the air at the moment, else how far its nearer end is. */
  private distance(p: Timed): number {
    const stop = p.stop ?? p.start;
    if (p.start > this.now) return p.start - this.now;
    return stop > this.now ? 0 : this.now - stop;
  }

  private push(e: Entry<T>): void {
    const h = this.heap;
    let i = h.push(e) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (h[parent].distance >= e.distance) break;
      h[i] = h[parent];
      i = parent;
    }
    h[i] = e;
  }

  private pop(): Entry<T> {
    const h = this.heap;
    const top = h[0];
    const last = h.pop() as Entry<T>;
    if (h.length === 0) return top;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= h.length) break;
      const r = l + 1;
      const c = r < h.length && h[r].distance > h[l].distance ? r : l;
      if (h[c].distance <= last.distance) break;
      h[i] = h[c];
      i = c;
    }
    h[i] = last;
    return top;
  }
}
