import { NavigationService } from './NavigationService';
import { locator } from '../registry/ServiceRegistry';
import type { LocalizationKey } from './LocalizationKeys';
import { Translations } from './Translations';
import { ViewState } from './ViewState';

type Listener = () => void;

/** The base of every view model: a busy state and change notification for its view. */
export class BaseViewModel {
  private state: ViewState = ViewState.Idle;
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  get viewState(): ViewState {
    return this.state;
  }

  /** Stores the state and notifies, only when it differs from the current one. */
  setViewState(state: ViewState): void {
    if (state === this.state) return;
    this.state = state;
    this.notifyListeners();
  }

  /** Views redraw on every call; derived models call it after changing what the screen shows. */
  protected notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Counts notifications, so a view can tell whether it has drawn the latest state. */
  get changeRevision(): number {
    return this.revision;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  translate(key: LocalizationKey): string | undefined {
    return Translations.of().translate(key);
  }

  translateWithValue(key: LocalizationKey, value: string): string {
    return Translations.of().translateWithValue(key, value);
  }

  translateWithValues(key: LocalizationKey, values: readonly string[]): string {
    return Translations.of().translateWithValues(key, values);
  }

  translateCount(key: LocalizationKey, count: number, values?: readonly string[]): string {
    return Translations.of().translateCount(key, count, values);
  }

  get navigationService(): NavigationService {
    return locator.get(NavigationService);
  }
}
