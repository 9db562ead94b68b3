export interface TourRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TourStep {
  title: string;
  description: string;
}

export interface TourTargetEntry extends TourStep {
  /** Reports where the element sits in the window, or nothing when it cannot tell. */
  measure(done: (rect: TourRect | undefined) => void): void;
}

type Listener = () => void;

/**
 * The handle a screen model keeps to start its tour: the keyed elements, the steps in order,
 * and the finish handler, called once when the user leaves the last step.
 */
export class FeatureTourController {
  private readonly targets = new Map<string, TourTargetEntry>();
  private readonly listeners = new Set<Listener>();
  private steps: string[] = [];
  private index = -1;
  private revisionCount = 0;

  constructor(private readonly onFinish: () => void) {}

  register(key: string, target: TourTargetEntry): () => void {
    this.targets.set(key, target);
    return () => {
      if (this.targets.get(key) === target) this.targets.delete(key);
    };
  }

  /** Starts the tour over the keyed elements in this order; keys not on screen are left out. */
  start(keys: readonly string[]): void {
    this.steps = keys.filter((key) => this.targets.has(key));
    this.index = this.steps.length > 0 ? 0 : -1;
    this.notify();
  }

  /** Moves to the next step; after the last one the tour ends and the finish handler runs. */
  next(): void {
    if (this.index < 0) return;
    this.index++;
    while (this.index < this.steps.length && !this.targets.has(this.steps[this.index]!)) this.index++;
    if (this.index >= this.steps.length) {
      this.steps = [];
      this.index = -1;
      this.notify();
      this.onFinish();
      return;
    }
    this.notify();
  }

  /** The user skips the rest: the tour ends as after its last step, finish handler included. */
  skip(): void {
    if (this.index < 0) return;
    this.steps = [];
    this.index = -1;
    this.notify();
    this.onFinish();
  }

  /** Ends the tour without finishing it, as leaving the screen does. */
  stop(): void {
    this.steps = [];
    this.index = -1;
    this.notify();
  }

  get isRunning(): boolean {
    return this.index >= 0;
  }

  /** The key and entry of the step shown, if any. */
  get current(): { key: string; position: number; target: TourTargetEntry } | undefined {
    const key = this.steps[this.index];
    const target = key === undefined ? undefined : this.targets.get(key);
    return key === undefined || !target ? undefined : { key, position: this.index, target };
  }

  get revision(): number {
    return this.revisionCount;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    this.revisionCount++;
    for (const listener of [...this.listeners]) listener();
  }
}
