/** Where the app stands: in the foreground, on its way out, or in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** The app's lifecycle: the foreground comes back after the user was in another app or tab. */
export interface AppStateFacility {
  /** Calls back on every change of state; gives the way to stop listening. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
