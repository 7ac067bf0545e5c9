import { debugLog } from "../config/debugLog";
import { type WindowManager, type WindowOptions, windowManager } from "../platform/windowManager";
import { desktopWindowSize } from "./windowSize";

export interface DesktopWindowDeps {
  windowManager(): WindowManager;
}

const realDeps: DesktopWindowDeps = { windowManager };

/**
 * Gives the desktop window its phone shape: at most 450 × 800, centred, never smaller than 400 × 500,
 * then shows and focuses it. Called only in the launcher's window; a failure leaves the window as it
 * is and start-up goes on.
 */
export async function setUpDesktopWindow(deps: Partial<DesktopWindowDeps> = {}): Promise<void> {
  try {
    const manager = { ...realDeps, ...deps }.windowManager();
    await manager.ensureInitialized();
    const display = await manager.primaryDisplaySize();
    const size = desktopWindowSize(display.width, display.height);
    const options: WindowOptions = {
      size: { width: size.width, height: size.height },
      center: true,
      minimumSize: { width: size.minWidth, height: size.minHeight },
      backgroundColor: { r: 0, g: 0, b: 0, a: 0 },
    };
    await manager.waitUntilReadyToShow(options, async () => {
      await manager.show();
      await manager.focus();
    });
  } catch (error) {
    debugLog("desktop window set-up failed", error);
  }
}
