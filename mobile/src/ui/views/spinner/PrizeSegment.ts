/** One slice of the prize wheel: the prize in credits as sent to the backend, and its opaque colour. */
export class PrizeSegment {
  constructor(
    readonly label: string,
    readonly color: string,
  ) {}
}

const white = '#FFFFFF';
const deepOrange = '#FF5722';
const deepOrangeAccent = '#FF6E40';
const orangeAccent = '#FFAB40';

/** Clockwise from the top at rest; "1000" is on the wheel twice. */
export const prizeSegments: readonly PrizeSegment[] = [
  new PrizeSegment('550', white),
  new PrizeSegment('450', deepOrange),
  new PrizeSegment('1000', white),
  new PrizeSegment('600', deepOrange),
  new PrizeSegment('420', white),
  new PrizeSegment('740', deepOrangeAccent),
  new PrizeSegment('2000', white),
  new PrizeSegment('475', deepOrangeAccent),
  new PrizeSegment('1000', white),
  new PrizeSegment('200', orangeAccent),
  new PrizeSegment('400', white),
  new PrizeSegment('500', orangeAccent),
];
