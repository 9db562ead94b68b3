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
    let at: number;
    if (limit === Infinity) {
      at = this.text.indexOf(marker, from);
    } else {
      // Only the stretch that can hold a start before the limit is searched.
      if (limit <= from) return -1;
      const found = this.text.slice(from, Math.min(this.text.length, limit - 1 + marker.length)).indexOf(marker);
      at = found < 0 ? -1 : from + found;
    }
    if (at < 0 || !this.holds(depth, at + marker.length)) return -1;
    return at;
  }

  /** Whether the piece cut by the first `depth` open ends reaches at least to `stop`. */
  private holds(depth: number, stop: number): boolean {
    for (let d = depth; d > 0; d--) {
      const open = this.openEnds[d - 1]!;
      // That piece ends at its marker's first occurrence inside the piece around it.
      if (this.find(d - 1, open.marker, open.from, stop) >= 0) return false;
    }
    return stop <= this.text.length;
  }

  private end(depth: number): number {
    for (let d = depth; d > 0; d--) {
      const open = this.openEnds[d - 1]!;
      const at = this.find(d - 1, open.marker, open.from, Infinity);
      if (at >= 0) return at;
    }
    return this.text.length;
  }
}
