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
    let from = this.start;
    for (let i = 0; i < n; i++) {
      const at = this.indexOf(marker, from);
      if (at < 0) throw new MissingPiece(marker, n);
      from = at + marker.length;
    }
    return new PageCut(this.text, from, [...this.openEnds, { marker, from }]);
  }

  contains(marker: string): boolean {
    return this.indexOf(marker, this.start) >= 0;
  }

  toString(): string {
    return this.text.slice(this.start, this.end());
  }

  /** Where the marker first occurs wholly inside this piece at or after `from`, or -1. */
  private indexOf(marker: string, from: number): number {
    const at = this.text.indexOf(marker, from);
    if (at < 0) return -1;
    const stop = at + marker.length;
    for (const open of this.openEnds) {
      // Only the stretch up to the find is searched for the piece's end.
      if (this.occursBefore(open, stop)) return -1;
    }
    return at;
  }

  /** Whether the open end's marker starts somewhere in [open.from, limit). */
  private occursBefore(open: OpenEnd, limit: number): boolean {
    if (limit <= open.from) return false;
    const stop = Math.min(this.text.length, limit - 1 + open.marker.length);
    return this.text.slice(open.from, stop).includes(open.marker);
  }

  private end(): number {
    let end = this.text.length;
    // The innermost end is usually the nearest; each outer one is then looked for only before it.
    for (let i = this.openEnds.length - 1; i >= 0; i--) {
      const open = this.openEnds[i]!;
      const stop = Math.min(this.text.length, end - 1 + open.marker.length);
      if (stop <= open.from) continue;
      const at = this.text.slice(open.from, stop).indexOf(open.marker);
      if (at >= 0) end = open.from + at;
    }
    return end;
  }
}
