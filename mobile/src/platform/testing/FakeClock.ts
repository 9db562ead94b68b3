/*
 * Keeps simulated time for tests and releases waiting code in order of due time. Delays and
 * repeating ticks share one timer list, which advance works through, setting the current time to
 * each due moment before it fires. The hour of day is a separate field, so moving time on does not
 * change it.
 */
import type { Cancellable, ClockFacility } from '../clock/types';

interface Timer {
  due: number;
  period?: number;
  fire(): void;
  cancelled: boolean;
}

/** A clock that moves only when the test says so. */
export class FakeClock implements ClockFacility {
  private current: number;
  private readonly timers: Timer[] = [];
  hour = 12;
  randomValues: number[] = [];

  constructor(start = Date.UTC(2026, 0, 1, 12)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  hourOfDay(): number {
    return this.hour;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.push({ due: this.current + ms, fire: resolve, cancelled: false });
    });
  }

  every(periodMs: number, tick: () => void): Cancellable {
    const timer: Timer = { due: this.current + periodMs, period: periodMs, fire: tick, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  }

  /** The next queued value, else 0.5. */
  random(): number {
    return this.randomValues.shift() ?? 0.5;
  }

  /** Moves time on, firing every timer that falls due, and lets the awaiting code run. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      // The choice is made afresh on every pass, so a timer added by a callback still fires in
      // this call if it falls due by the end. With a period of 100, advance(250) from 0 fires at
      // 100 and 200 and stops at 250.
      const next = this.timers.filter((t) => !t.cancelled && t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.current = next.due;
      // The timer is removed or moved on before it fires, so the next pass cannot pick the same
      // due moment again.
      if (next.period === undefined) this.timers.splice(this.timers.indexOf(next), 1);
      else next.due += next.period;
      next.fire();
      await flushMicrotasks();
    }
    this.current = end;
    await flushMicrotasks();
  }

  pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }
}

/**
 * Ten turns let short promise chains settle; a longer chain may still be pending afterwards.
 */
export const flushMicrotasks = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
