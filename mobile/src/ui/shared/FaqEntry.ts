/** One entry of the FAQ tree: a title and its sub-entries (possibly none). */
export class FaqEntry {
  constructor(
    readonly title: string,
    readonly children: readonly FaqEntry[] = [],
  ) {}
}
