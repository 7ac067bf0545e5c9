/*
 * Shows a list of items one at a time, moved on by an interval or by a swipe, and opens the
 * current item's link on a tap. An IntersectionObserver starts the interval when the box comes on
 * screen and stops it when it leaves. The pointer handlers collect samples of a press, and on
 * release swipeVelocity turns them into a direction. Refs hold the timer, visibility and swipe
 * state, so handlers and callbacks share current values without a render.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { NetworkImageView } from "../common/NetworkImageView";
import { openLinkQuietly } from "../common/openLink";
import type { SliderItem } from "../transport/statusReply";
import { swipeVelocity } from "./swipeVelocity";
import "./Slider.css";

const AdvanceMs = 5000;
/** Less movement than this is a tap, not a swipe. */
const TapSlop = 10;

interface Sample {
  x: number;
  t: number;
}

/** The advertising box: one item at a time, advancing every 5 seconds while on screen. */
export function Slider({ items }: { items: SliderItem[] }) {
  const [index, setIndex] = useState(0);
  const [running, setRunning] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setInterval>>();
  const visible = useRef(false);
  const samples = useRef<Sample[] | null>(null);
  // Outlives the release of the pointer, because the click that follows has to know whether it
  // ended a swipe.
  const swiped = useRef(false);
  const count = items.length;

  const stop = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    setRunning(false);
  };
  // Stopping first guarantees a single interval and gives the current item its full 5 seconds
  // again.
  const start = () => {
    stop();
    if (!visible.current || count === 0) return;
    // The modulo wraps round: with 3 items, 2 is followed by 0.
    timer.current = setInterval(() => setIndex((i) => (i + 1) % count), AdvanceMs);
    setRunning(true);
  };

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const observer = new IntersectionObserver((entries) => {
      // Entries come oldest first, so the last one tells the present state.
      const entry = entries[entries.length - 1];
      if (!entry) return;
      visible.current = entry.isIntersecting;
      if (entry.isIntersecting) {
        // A timer already running is left alone, so a repeated report doesn't delay the next item.
        if (timer.current === undefined) start();
      } else stop();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      visible.current = false;
      stop();
    };
  }, [count]);

  // Stands after the hooks, which must run in the same order on each render, even for an empty
  // list.
  if (count === 0) return null;

  const onPointerDown = (event: PointerEvent) => {
    // Other mouse buttons start no swipe.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    samples.current = [{ x: event.clientX, t: event.timeStamp }];
    swiped.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const list = samples.current;
    if (!list) return;
    list.push({ x: event.clientX, t: event.timeStamp });
    // Measured from where the press began: from x 200, a move to 190 is still a tap, one to 189 is
    // a swipe.
    if (!swiped.current && Math.abs(event.clientX - list[0]!.x) > TapSlop) {
      swiped.current = true;
      // Captured so that the release reaches this box even when the pointer has left it.
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    const list = samples.current;
    samples.current = null;
    if (!list || !swiped.current) return;
    list.push({ x: event.clientX, t: event.timeStamp });
    const velocity = swipeVelocity(list);
    // No clear direction: the item stays, and the timer runs on undisturbed.
    if (velocity === 0) return;
    // Negative moves forward, positive back. Adding count keeps the result from going below zero:
    // from 0 of 3 items, (0 + 3 - 1) % 3 gives 2.
    setIndex((i) => (velocity < 0 ? (i + 1) % count : (i + count - 1) % count));
    start();
  };

  return (
    <div
      class="slider"
      ref={root}
      data-index={index}
      data-running={running ? "true" : "false"}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        samples.current = null;
      }}
      onClick={() => {
        // The click that ends a swipe is not a tap.
        if (swiped.current) {
          swiped.current = false;
          return;
        }
        openLinkQuietly(items[index]?.url ?? "", "externalApplication");
      }}
    >
      {items.map((item, i) => (
        <div class={`slider-item${i === index ? " slider-current" : ""}`} key={i} aria-hidden={i !== index}>
          <span class="slider-bar" />
          <NetworkImageView address={item.image} showFailureIcon={true} width={50} height={50} />
          <div class="slider-texts">
            <FitLine class="slider-title" text={item.title} />
            <FitLine class="slider-subtitle" text={item.subtitle} />
          </div>
        </div>
      ))}
    </div>
  );
}

/** One line of text, scaled down (never up) to fit its box. */
function FitLine({ text, class: className }: { text: string; class: string }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so the text isn't first seen at full size.
  useLayoutEffect(() => {
    const outer = box.current!;
    const measure = () => {
      const natural = inner.current!.scrollWidth;
      const room = outer.clientWidth;
      // Text 200 wide in a box of 150 gets 0.75. The transform leaves layout widths as they are,
      // so a later measurement still finds the natural 200.
      setScale(natural > room && natural > 0 ? room / natural : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div class={`fit-line ${className}`} ref={box}>
      <span ref={inner} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {text}
      </span>
    </div>
  );
}
