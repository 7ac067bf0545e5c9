import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";

function typingIn(element: HTMLElement): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !element.contains(active)) return false;
  return (
    active.isContentEditable || active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement
  );
}

/**
 * The height the page keeps while the on-screen keyboard is open. Where the keyboard shrinks the
 * viewport (a native shell that resizes its web view), a shrink of the frame while one of the
 * page's fields has focus is taken to be the keyboard and ignored, so the keyboard covers the
 * lower part instead of pushing the page up. Any other change of size is followed.
 */
export function useStableHeight(frame: RefObject<HTMLElement>): number | undefined {
  const [height, setHeight] = useState<number>();
  useLayoutEffect(() => {
    const element = frame.current!;
    let width = element.clientWidth;
    let kept = element.clientHeight;
    setHeight(kept);
    const measure = () => {
      const w = element.clientWidth;
      const h = element.clientHeight;
      if (h === kept && w === width) return;
      if (w === width && h < kept && typingIn(element)) return;
      width = w;
      kept = h;
      setHeight(h);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Focus leaves a field once the keyboard is gone; take the size the frame has by then.
    const onFocusOut = () => requestAnimationFrame(measure);
    element.addEventListener("focusout", onFocusOut);
    return () => {
      observer.disconnect();
      element.removeEventListener("focusout", onFocusOut);
    };
  }, [frame]);
  return height;
}
