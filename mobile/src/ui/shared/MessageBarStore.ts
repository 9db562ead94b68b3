export interface MessageBarEntry {
  text: string;
  /** Grows with every message, so a repeated text still counts as a new bar. */
  id: number;
}

type Listener = () => void;

/**
 * The message bar of every screen, by screen key: at most one bar per screen, and only while that
 * screen is shown. A bar for a screen that is not shown (closed, or covered by another) is dropped,
 * never kept for a later visit. One for the process, from the registry (registerSharedServices.ts).
 */
export class MessageBarStore {
  private readonly bars = new Map<string, MessageBarEntry>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly shown = new Map<string, number>();
  private readonly shownListeners = new Map<string, Set<Listener>>();
  private nextId = 1;

  show(screenKey: string, text: string): void {
    if (!this.isShown(screenKey)) return;
    this.bars.set(screenKey, { text, id: this.nextId++ });
    this.notify(screenKey);
  }

  isShown(screenKey: string): boolean {
    return (this.shown.get(screenKey) ?? 0) > 0;
  }

  /** A host of this screen is on screen; the returned function takes it away, with its bar. */
  attach(screenKey: string): () => void {
    const was = this.shown.get(screenKey) ?? 0;
    this.shown.set(screenKey, was + 1);
    // Told after the attaching code has run, so a message sent from a listener finds its host ready.
    if (was === 0) for (const listener of [...(this.shownListeners.get(screenKey) ?? [])]) queueMicrotask(listener);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      const left = (this.shown.get(screenKey) ?? 1) - 1;
      if (left > 0) this.shown.set(screenKey, left);
      else {
        this.shown.delete(screenKey);
        this.dismiss(screenKey);
      }
    };
  }

  /** Drops the bar, unless a newer one has replaced it meanwhile. */
  dismiss(screenKey: string, id?: number): void {
    const current = this.bars.get(screenKey);
    if (!current || (id !== undefined && current.id !== id)) return;
    this.bars.delete(screenKey);
    this.notify(screenKey);
  }

  current(screenKey: string): MessageBarEntry | undefined {
    return this.bars.get(screenKey);
  }

  /** Called each time the screen comes on screen (opened, or uncovered again). */
  whenShown(screenKey: string, listener: Listener): () => void {
    let set = this.shownListeners.get(screenKey);
    if (!set) this.shownListeners.set(screenKey, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  subscribe(screenKey: string, listener: Listener): () => void {
    let set = this.listeners.get(screenKey);
    if (!set) this.listeners.set(screenKey, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private notify(screenKey: string): void {
    for (const listener of [...(this.listeners.get(screenKey) ?? [])]) listener();
  }
}
