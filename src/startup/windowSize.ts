export interface DesktopWindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/**
 * A phone-shaped window: at most 450 × 800 and 60 short of the display on each axis.
 * On a very small display the size may fall below the minimum; both go to the window
 * manager as they are.
 */
export function desktopWindowSize(displayWidth: number, displayHeight: number): DesktopWindowSize {
  return {
    width: Math.min(displayWidth - 60, 450),
    height: Math.min(displayHeight - 60, 800),
    minWidth: 400,
    minHeight: 500,
  };
}
