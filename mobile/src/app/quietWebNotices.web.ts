// The UI library's dialogs ask for the native animation driver, which a browser never has; the web
// form of the animation module then runs them in JavaScript, as wanted, and says so once on the console
// at the first dialog of every start. That one notice is dropped; every other warning goes through.
const NATIVE_DRIVER_NOTICE =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

export const quietWebNotices = (): void => {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_NOTICE)) return;
    warn(...args);
  };
};
