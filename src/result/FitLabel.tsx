import { useLayoutEffect, useRef } from "preact/hooks";

const LargestPx = 14;
const SmallestPx = 12;

/** A one-line label that shrinks to fit its box, down to 12 px, and is cut with an ellipsis below that. */
export function FitLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current!;
    const shrinkToFit = () => {
      let size = LargestPx;
      element.style.fontSize = `${size}px`;
      while (size > SmallestPx && element.scrollWidth > element.clientWidth) {
        size -= 0.5;
        element.style.fontSize = `${size}px`;
      }
    };
    shrinkToFit();
    // The box's width changes the fit, and the web font may arrive after the first try.
    const observer = new ResizeObserver(shrinkToFit);
    observer.observe(element.parentElement ?? element);
    document.fonts?.ready.then(shrinkToFit).catch(() => {});
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={ref} class="fit-label">
      {text}
    </span>
  );
}
