export interface Cancellable {
  cancel(): void;
}

export interface ClockFacility {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The local hour of day, 0 to 23. */
  hourOfDay(): number;
  /** Resolves after the given number of milliseconds. */
  delay(ms: number): Promise<void>;
  /** Calls back every period until cancelled (the stop-watch's tick source). */
  every(periodMs: number, tick: () => void): Cancellable;
  /** A random real in [0, 1). */
  random(): number;
}
