import type { AppLifecycleState, AppStateFacility } from '../appState/types';

/** The app's lifecycle as the test moves it: `emit('resumed')` is the user coming back. */
export class FakeAppState implements AppStateFacility {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
