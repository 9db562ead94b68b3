/** On a phone the system's launch screen comes first; only the web page paints a splash of its own. */
export const hideStaticSplash = (): Promise<void> => Promise.resolve();
