import { signal } from "@preact/signals";

export type SnackTone = "success" | "error" | "dark" | "light";

export interface SnackBarOptions {
  text: string;
  title?: string;
  tone?: SnackTone;
  /** Defaults to 4 seconds; Infinity keeps it until it is closed. */
  durationMs?: number;
  floating?: boolean;
  /** A white icon before the text (Material Icons code point). */
  icon?: number;
  /** Extra styling of one kind of notice. */
  class?: string;
}

export interface SnackBar extends Required<Omit<SnackBarOptions, "title" | "icon" | "class">> {
  id: number;
  title?: string;
  icon?: number;
  class?: string;
  close(): void;
}

let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const queue: SnackBar[] = [];
export const currentSnackBar = signal<SnackBar | undefined>(undefined);

function showNext(): void {
  clearTimeout(timer);
  const next = queue.shift();
  currentSnackBar.value = next;
  if (next && Number.isFinite(next.durationMs)) timer = setTimeout(next.close, next.durationMs);
}

function create(options: SnackBarOptions): SnackBar {
  const bar: SnackBar = {
    id: nextId++,
    text: options.text,
    title: options.title,
    tone: options.tone ?? "success",
    durationMs: options.durationMs ?? 4000,
    floating: options.floating ?? false,
    icon: options.icon,
    class: options.class,
    close() {
      const index = queue.indexOf(bar);
      if (index >= 0) queue.splice(index, 1);
      else if (currentSnackBar.value === bar) showNext();
    },
  };
  return bar;
}

/** Shows a notice; while another is on screen the new one waits until the first has gone. */
export function showSnackBar(options: SnackBarOptions): SnackBar {
  const bar = create(options);
  queue.push(bar);
  if (!currentSnackBar.value) showNext();
  return bar;
}

/** Shows a notice at once, taking the place of the one on screen. */
export function replaceSnackBar(options: SnackBarOptions): SnackBar {
  const bar = create(options);
  queue.unshift(bar);
  showNext();
  return bar;
}

export function clearSnackBars(): void {
  queue.length = 0;
  showNext();
}
