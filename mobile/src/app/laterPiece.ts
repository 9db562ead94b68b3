// What laterScreen.tsx loads, told to it by type only (it cannot import the piece it loads: the piece's
// code uses it). Nothing imports this file; the type check reads it with the rest.
import type * as LaterScreensModule from './laterScreens';

declare module './laterScreen' {
  interface LaterPiece {
    module: typeof LaterScreensModule;
  }
}
