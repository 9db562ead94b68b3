/**
 * The page's HTML paints the splash before any script runs (public/index.html) and keeps it over the
 * app. It goes once the app's own splash is drawn in the same place, two frames later so that drawing
 * is on screen first: nothing jumps.
 */
export const hideStaticSplash = (): Promise<void> => {
  const splash = typeof document === 'undefined' ? null : document.getElementById('static-splash');
  if (splash === null) return Promise.resolve();
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        splash.remove();
        resolve();
      }),
    ),
  );
};
