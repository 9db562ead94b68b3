/** The fractional part, in [0, 1) also for negative values. */
export const frac = (y: number): number => y - Math.floor(y);

/**
 * The segment under the top pointer when the wheel stands at `position` turns (counter-clockwise),
 * with `count` segments whose first is centred at the top: floor(frac(position + 1/(2n)) × n).
 * Counted in half segments, so that the boundaries at k/(2n) do not fall to rounding.
 */
export const selectedIndex = (position: number, count = 12): number =>
  Math.floor((frac(position) * 2 * count + 1) / 2) % count;
