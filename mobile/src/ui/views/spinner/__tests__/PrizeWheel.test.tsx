import { render, screen } from '@testing-library/react-native';

import { PrizeWheel } from '../PrizeWheel';
import { prizeSegments } from '../PrizeSegment';
import { selectedIndex } from '../wheelPosition';

const SIZE = 300;
const C = SIZE / 2;

/** Degrees clockwise from the top of the square, in [0, 360). */
const angleOf = (x: number, y: number) => ((Math.atan2(x - C, C - y) * 180) / Math.PI + 360) % 360;

const numbers = (text: string) => (text.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);

type Matrix = [number, number, number, number, number, number];

/** Where a point of the board lands on the screen, through the matrix the board is drawn with. */
const apply = ([a, b, c, d, e, f]: Matrix, x: number, y: number): [number, number] => [
  a * x + c * y + e,
  b * x + d * y + f,
];

/** The slice whose drawn edges, carried through the board's matrix, hold the top of the square. */
const sliceUnderPointer = (): number => {
  const matrix = screen.getByTestId('wheel-board').props.matrix as Matrix | undefined;
  expect(matrix).toHaveLength(6);
  // The centre stays where it is: the board turns about it.
  apply(matrix!, C, C).forEach((v) => expect(v).toBeCloseTo(C, 6));
  const under: number[] = [];
  prizeSegments.forEach((_, i) => {
    const d = String(screen.getByTestId(`wheel-slice-${i}`).props.d);
    const [cx, cy, x0, y0, , , , , , x1, y1] = numbers(d);
    expect([cx, cy]).toEqual([C, C]);
    const start = angleOf(...apply(matrix!, x0!, y0!));
    const end = angleOf(...apply(matrix!, x1!, y1!));
    const width = (end - start + 360) % 360;
    expect(width).toBeCloseTo(30, 1);
    if ((360 - start) % 360 < width) under.push(i);
  });
  expect(under).toHaveLength(1);
  return under[0]!;
};

describe('PrizeWheel', () => {
  it.each([
    [0, 0],
    [0, 0.02],
    [0, 1 / 24 + 1e-6],
    [0, 0.05],
    [0, 0.3],
    [0, 0.5],
    [0.25, 0.25],
    [0, 7 / 24 - 1e-6],
    [0.75, 22.1],
    [0, 23 / 24 + 1e-6],
    [0.9, 20.95],
    [0.5, 24.4999],
  ])('at offset %d and position %d the pointer is over the slice of selectedIndex', (offset, position) => {
    render(<PrizeWheel offset={offset} position={position} segments={prizeSegments} size={SIZE} />);
    expect(sliceUnderPointer()).toBe(selectedIndex(offset + position));
  });

  it('keeps the pointer and shadow out of the turning board, and puts each label on its slice', () => {
    render(<PrizeWheel offset={0} position={0.37} segments={prizeSegments} size={SIZE} />);
    const board = screen.getByTestId('wheel-board');
    for (const id of ['wheel-pointer', 'wheel-shadow']) {
      let node = screen.getByTestId(id).parent;
      while (node && node !== board) node = node.parent;
      expect(node).toBeNull();
    }
    const [tipX, tipY] = numbers(String(screen.getByTestId('wheel-pointer').props.d)).slice(4, 6);
    expect(tipX).toBe(C);
    expect(tipY!).toBeGreaterThan(0);
    prizeSegments.forEach((segment, i) => {
      const label = screen.getByTestId(`wheel-label-${i}`);
      expect(angleOf(label.props.x[0], label.props.y[0])).toBeCloseTo((i * 30) % 360, 0);
      expect(screen.UNSAFE_root.findAllByProps({ testID: `wheel-label-${i}` })[0]!.props.children).toBe(segment.label);
    });
  });

  it.each([0, 0.1, 0.25, 0.5, 0.77, 22.37])(
    'at position %d every label lies across its slice and none reads upside down on the screen',
    (position) => {
      render(<PrizeWheel offset={0.2} position={position} segments={prizeSegments} size={SIZE} />);
      const board = numbers(
        String(screen.UNSAFE_root.findAllByProps({ testID: 'wheel-board' })[0]!.props.transform),
      )[0]!;
      prizeSegments.forEach((_segment, i) => {
        const label = screen.UNSAFE_root.findAllByProps({ testID: `wheel-label-${i}` })[0]!;
        const [angle] = numbers(String(label.props.transform));
        // Across the slice: the slice's direction, or its opposite.
        expect((((angle! - i * 30) % 180) + 180) % 180).toBeCloseTo(0, 6);
        // On the screen the text leans at most a quarter turn either way: never upside down.
        expect(Math.cos(((angle! + board) * Math.PI) / 180)).toBeGreaterThanOrEqual(-1e-9);
      });
    },
  );
});
