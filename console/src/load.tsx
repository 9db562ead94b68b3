/*
 * Gives pages one way to load data and show its progress. useLoad runs the caller's function on
 * mount, when the key changes and on reload, and LoadState draws the result with a retry button.
 * Earlier data is kept through loading and errors, so the content stays visible beneath the
 * notice.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from './api.ts';

export type Loaded<T> =
  { state: 'loading'; data?: T } | { state: 'ok'; data: T } | { state: 'error'; error: string; data?: T };

/** Loads once per change of `key`; a later answer never overwrites a newer one. */
export function useLoad<T>(load: () => Promise<T>, key: string): [Loaded<T>, () => void] {
  const [result, setResult] = useState<Loaded<T>>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(0);
  const loadRef = useRef(load);
  // Refreshed on each render, so the effect calls the newest function without depending on its
  // identity.
  loadRef.current = load;
  useEffect(() => {
    // Numbers each run: if run 2 starts before run 1 answers, run 1 finds latest at 2 and is
    // ignored, success or failure.
    const mine = ++latest.current;
    setResult((r) => ({ state: 'loading', data: r.data }));
    loadRef.current().then(
      (data) => {
        if (latest.current === mine) setResult({ state: 'ok', data });
      },
      (e: unknown) => {
        if (latest.current === mine) setResult((r) => ({ state: 'error', error: errorText(e), data: r.data }));
      },
    );
  }, [key, attempt]);
  // Raising the counter reruns the effect even though the key is unchanged.
  const reload = useCallback(() => setAttempt((a) => a + 1), []);
  return [result, reload];
}

export function errorText(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  return e instanceof Error ? `Something went wrong: ${e.message}` : 'Something went wrong.';
}

/** What a page shows while it loads or when loading failed: never a spinner without end. */
export function LoadState<T>({
  result,
  reload,
  what,
  children,
}: {
  result: Loaded<T>;
  reload: () => void;
  what: string;
  children: (data: T) => ReactNode;
}) {
  return (
    <>
      {result.state === 'loading' && (
        <p role="status" className="muted">
          Loading {what}…
        </p>
      )}
      {result.state === 'error' && (
        <div role="alert" className="error">
          <p>
            Could not load {what}: {result.error}
          </p>
          <button type="button" onClick={reload}>
            Try again
          </button>
        </div>
      )}
      {result.data !== undefined && children(result.data)}
    </>
  );
}
