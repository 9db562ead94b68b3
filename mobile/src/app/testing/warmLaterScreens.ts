/**
 * The later screens' code arrives on first use, and a cold jest cache transforms the whole of it then,
 * which can outlast the few seconds a test or a `findBy` query waits. Suites that draw those screens
 * through the page stack load it once up front, under a time limit of its own.
 */
export function warmLaterScreens(): void {
  beforeAll(() => {
    require('../laterScreens');
  }, 180_000);
}
