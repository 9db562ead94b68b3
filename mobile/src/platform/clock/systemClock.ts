/*
 * Gives the app the real time, timers and random numbers through one replaceable object, with the
 * interval handle hidden behind cancel.
 */
import type { ClockFacility } from './types';

export const systemClock = {
  now: () => Date.now(),
  hourOfDay: () => new Date().getHours(),
  delay: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  every(periodMs: number, tick: () => void) {
    const handle = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(handle) };
  },
  random: () => Math.random(),
} satisfies ClockFacility;
