/** The pictures of the other apps, by name; the screen maps each to its image asset. */
export type OtherAppImage = 'tok' | 'tube' | 'cast';

/** One app of the publisher: its picture, a two-line title (name, then the platform it serves) and its store page. */
export class OtherAppEntry {
  constructor(
    readonly image: OtherAppImage,
    readonly title: string,
    readonly storeUrl: string,
  ) {}
}
