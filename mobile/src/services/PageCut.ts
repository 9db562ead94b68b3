/** Asking for a piece that the text does not have. */
export class MissingPiece extends Error {
  constructor(marker: string, n: number) {
    super(`The page has no piece ${n} at ${JSON.stringify(marker)}`);
    this.name = 'MissingPiece';
  }
}

/** A piece ends at the next occurrence of its marker after `from`, found only when it matters. */
interface OpenEnd {
  marker: string;
  from: number;
}

/**
 * A piece of a page text, cut as splitting at a marker and taking piece n would cut it, without
 * splitting: pages are hundreds of kilobytes, and a piece's far end is looked for only when the
 * piece is turned into text or a search runs into it. Work stays in proportion to the text walked.
 */
export class PageCut {
  private constructor(
    private readonly text: string,
    private readonly start: number,
    private readonly openEnds: readonly OpenEnd[],
  ) {}

  static of(text: string): PageCut {
    return new PageCut(text, 0, []);
  }

  /** Piece n (from 0) of this piece split at the marker; a piece that does not exist throws MissingPiece. */
  piece(marker: string, n: number): PageCut {
    if (marker === '') throw new Error('PageCut: an empty marker');
    const depth = this.openEnds.length;
    let from = this.start;
    for (let i = 0; i < n; i++) {
      const at = this.find(depth, marker, from, Infinity);
      if (at < 0) throw new MissingPiece(marker, n);
      from = at + marker.length;
    }
    return new PageCut(this.text, from, [...this.openEnds, { marker, from }]);
  }

  contains(marker: string): boolean {
    return this.find(this.openEnds.length, marker, this.start, Infinity) >= 0;
  }

  toString(): string {
    return this.text.slice(this.start, this.end(this.openEnds.length));
  }

  /**
   * The first position at or after `from`, and before `limit`, where the marker lies wholly inside
   * the piece cut by the first `depth` open ends; -1 when there is none.
   */
  private find(depth: number, marker: string, from: number, limit: number): number {
    if (limit !== Infinity) {
      const at = this.search(depth, marker, from, limit);
      return at === outside ? -1 : at;
    }
    // Search windows that grow, so that a marker missing from a short piece costs about the piece's length.
    for (let window = firstWindow; ; window *= 4) {
      const stop = from + window;
      if (stop >= this.text.length) {
        const at = this.search(depth, marker, from, this.text.length);
        return at === outside ? -1 : at;
      }
      const at = this.search(depth, marker, from, stop);
      if (at === outside) return -1;
      if (at >= 0) return at;
      if (this.endsBefore(depth, stop)) return -1;
    }
  }

  /** Like find with a limit, but tells a first occurrence that lies outside the piece apart from none. */
  private search(depth: number, marker: string, from: number, limit: number): number {
    if (limit <= from) return -1;
    const found = this.text.slice(from, Math.min(this.text.length, limit - 1 + marker.length)).indexOf(marker);
    if (found < 0) return -1;
    const at = from + found;
    return this.holds(depth, at + marker.length) ? at : outside;
  }

  /** Whether the piece cut by the first `depth` open ends reaches at least to `stop`. */
  private holds(depth: number, stop: number): boolean {
    if (stop > this.text.length) return false;
    return !this.endsBefore(depth, stop);
  }

  /** Whether the piece cut by the first `depth` open ends ends before `limit`. */
  private endsBefore(depth: number, limit: number): boolean {
    for (let d = depth; d > 0; d--) {
      const open = this.openEnds[d - 1]!;
      // That piece ends at its marker's first occurrence inside the piece around it.
      if (this.find(d - 1, open.marker, open.from, limit) >= 0) return true;
    }
    return false;
  }

  /** The nearest end among the open ends, looked for in growing windows. */
  private end(depth: number): number {
    for (let window = firstWindow; ; window *= 4) {
      const limit = Math.min(this.text.length, this.start + window);
      let end = -1;
      for (let d = depth; d > 0; d--) {
        const open = this.openEnds[d - 1]!;
        const at = this.find(d - 1, open.marker, open.from, limit);
        if (at >= 0 && (end < 0 || at < end)) end = at;
      }
      if (end >= 0) return end;
      if (limit >= this.text.length) return this.text.length;
    }
  }
}

const firstWindow = 1024;
const outside = -2;
