import { Dimensions } from 'react-native';

export interface ScreenMetrics {
  width: number;
  height: number;
  fontScale: number;
}

const CANVAS_WIDTH = 1080;
const CANVAS_HEIGHT = 1920;

/** Sizes in units of a 1080 × 1920 design canvas, converted to the screen last captured. */
export class ScreenScale {
  private static metrics: ScreenMetrics | undefined;

  static capture(metrics: ScreenMetrics): void {
    ScreenScale.metrics = { width: metrics.width, height: metrics.height, fontScale: metrics.fontScale };
  }

  static get current(): ScreenMetrics {
    // Before the first capture the window itself is the best guess.
    return ScreenScale.metrics ?? Dimensions.get('window');
  }

  static scaleWidth(x: number): number {
    return (x * ScreenScale.current.width) / CANVAS_WIDTH;
  }

  static scaleHeight(x: number): number {
    return (x * ScreenScale.current.height) / CANVAS_HEIGHT;
  }

  /** The text's own scaling by the system setting applies on top when it is drawn. */
  static scaleFont(x: number): number {
    return (x * ScreenScale.current.width) / CANVAS_WIDTH;
  }
}
