import { type Highlights, highlights, type LineRun, lineRuns, lineStarts } from "./lineRuns";

const kindClass = { plain: "run-plain", match: "run-match", current: "run-current" } as const;
type Kind = keyof typeof kindClass;

const noHighlights: Highlights = highlights(0, [], 0);

/** Lines this far above and below the visible part of the text, in heights of the view, are kept drawn. */
const NearScreens = 2;
/** Lines per block, at most; a block is what the browser skips while it is off screen. */
const BlockLines = 32;
/** Characters per block, past which a block takes no further line: the pieces of a long one. */
const BlockCharacters = 4000;
/** Characters of a line on a phone screen, for the height of a block not yet drawn. */
const LineCharacters = 40;

/**
 * Draws the styled runs straight into one element: an element per line of the text (a long line
 * is drawn as several pieces, see `lineStarts`), grouped in blocks of at most 32 lines and about
 * 4,000 characters, with one <span> or <mark> per run. A search keystroke on a long text can give tens of
 * thousands of runs, too many for a virtual-DOM diff, so this bypasses Preact.
 *
 * Building the elements of every highlight is what a keystroke on a 200,000-character text costs,
 * so a keystroke draws only the lines on screen or near it; a line further away keeps what it
 * showed and is drawn when a scroll or a resize brings it near, before that frame is painted.
 * Each block skips its layout while off screen (content-visibility in the CSS) and keeps its
 * measured height; one per line would cost the browser more per frame than the search itself.
 * The lines stay while the text stays; a line without highlights before and after a keystroke is
 * left alone, and a line cut the same way as before keeps its elements. Moving to another match
 * only swaps the classes of its elements.
 */
export class RunsRenderer {
  private text: string | undefined;
  private matches: readonly number[] = [];
  private queryLength = -1;
  private current = -1;
  private marks = noHighlights;
  /** Bumped whenever the highlights change; a line drawn at an older one may be out of date. */
  private version = 0;
  private starts: number[] = [];
  private lines: HTMLElement[] = [];
  private blocks: HTMLElement[] = [];
  /** The first line of each block. */
  private blockStarts: number[] = [];
  private drawnAt: number[] = [];
  private drawnMarked: boolean[] = [];
  private elements: HTMLElement[][] = [];
  /** The elements of each match, by match index, among the lines drawn at the current version. */
  private matchElements = new Map<number, HTMLElement[]>();
  private readonly resizes: ResizeObserver | undefined;
  private readonly onMove = () => this.drawNear();
  /**
   * A copied selection is the text's own characters: the browser would put a line break between
   * the pieces of a long line, which the text does not have there.
   */
  private readonly onCopy = (event: ClipboardEvent) => {
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0 || !event.clipboardData) return;
    const ranges = Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i));
    if (!ranges.every((range) => this.host.contains(range.commonAncestorContainer))) return;
    event.clipboardData.setData("text/plain", ranges.map((range) => range.toString()).join(""));
    event.preventDefault();
  };

  /** `view` is the scrolling element around the host; without one every line is drawn at once. */
  constructor(
    private readonly host: HTMLElement,
    private readonly view: HTMLElement | null = host.parentElement,
  ) {
    host.addEventListener("copy", this.onCopy);
    if (!view) return;
    view.addEventListener("scroll", this.onMove, { passive: true });
    if (typeof ResizeObserver === "function") {
      this.resizes = new ResizeObserver(this.onMove);
      this.resizes.observe(view);
    }
  }

  render(text: string, matches: readonly number[], queryLength: number, current: number): void {
    const sameText = text === this.text;
    if (sameText && matches.length === 0 && this.matches.length === 0) return;
    if (sameText && matches === this.matches && queryLength === this.queryLength) {
      if (current !== this.current) {
        const previous = this.current;
        this.current = current;
        this.paint(previous, "match");
        this.paint(current, "current");
      }
      return;
    }
    if (!sameText) this.newLines(text);
    this.text = text;
    this.matches = matches;
    this.queryLength = queryLength;
    this.current = current;
    this.marks = highlights(text.length, matches, queryLength);
    this.version++;
    this.matchElements.clear();
    this.drawNear();
  }

  /** Where a match is on screen: its first element once drawn, until then the line that holds it. */
  matchAnchor(index: number): HTMLElement | undefined {
    const drawn = this.matchElements.get(index);
    if (drawn) return drawn[0];
    const start = this.matches[index];
    if (start === undefined) return undefined;
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= start) lo = mid;
      else hi = mid - 1;
    }
    return this.lines[lo];
  }

  dispose(): void {
    this.host.removeEventListener("copy", this.onCopy);
    this.view?.removeEventListener("scroll", this.onMove);
    this.resizes?.disconnect();
  }

  /** Every line as plain text, so the view always holds the whole text. */
  private newLines(text: string): void {
    this.starts = lineStarts(text);
    const count = this.starts.length;
    this.version = 0;
    this.lines = [];
    this.blocks = [];
    this.drawnAt = new Array(count).fill(0);
    this.drawnMarked = new Array(count).fill(false);
    this.elements = [];
    this.blockStarts = [];
    const fragment = document.createDocumentFragment();
    let linesInBlock = 0;
    let charactersInBlock = 0;
    const heights: number[] = [];
    for (let i = 0; i < count; i++) {
      const stop = this.starts[i + 1] ?? text.length;
      const length = stop - this.starts[i];
      if (i === 0 || linesInBlock === BlockLines || charactersInBlock + length > BlockCharacters) {
        const block = document.createElement("div");
        block.className = "result-block";
        this.blocks.push(block);
        this.blockStarts.push(i);
        fragment.append(block);
        heights.push(0);
        linesInBlock = 0;
        charactersInBlock = 0;
      }
      linesInBlock++;
      charactersInBlock += length;
      heights[heights.length - 1] += Math.max(1, Math.ceil(length / LineCharacters));
      const line = document.createElement("div");
      line.className = "result-line";
      const plain: HTMLElement[] = [];
      if (stop > this.starts[i]) {
        const span = document.createElement("span");
        span.className = kindClass.plain;
        span.textContent = text.slice(this.starts[i], stop);
        line.append(span);
        plain.push(span);
      }
      this.lines.push(line);
      this.elements.push(plain);
      this.blocks[this.blocks.length - 1].append(line);
    }
    // The height a block is taken to have until it has been drawn once, in lines.
    this.blocks.forEach((block, k) => {
      block.style.setProperty("--lines", String(heights[k]));
    });
    this.host.replaceChildren(fragment);
  }

  private drawNear(): void {
    if (this.text === undefined) return;
    const [first, last] = this.nearLines();
    for (let i = first; i <= last; i++) if (this.drawnAt[i] !== this.version) this.draw(i);
  }

  /** The lines within `NearScreens` of the view; all of them when the view is not laid out. */
  private nearLines(): [number, number] {
    const all: [number, number] = [0, this.lines.length - 1];
    const box = this.view?.getBoundingClientRect();
    if (!box || box.height === 0) return all;
    const top = box.top - NearScreens * box.height;
    const bottom = box.bottom + NearScreens * box.height;
    // The blocks are stacked in order, so both ends are found by halving.
    const firstEndingBelow = (y: number) => {
      let lo = 0;
      let hi = this.blocks.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (this.blocks[mid].getBoundingClientRect().bottom <= y) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    const first = Math.min(this.blocks.length - 1, firstEndingBelow(top));
    const last = Math.max(first, Math.min(this.blocks.length - 1, firstEndingBelow(bottom)));
    return [this.blockStarts[first], (this.blockStarts[last + 1] ?? this.lines.length) - 1];
  }

  private draw(i: number): void {
    const text = this.text!;
    const runs = lineRuns(text, this.starts[i], this.starts[i + 1] ?? text.length, this.marks, this.current);
    const marked = runs.some((run) => run.kind !== "plain");
    const wasMarked = this.drawnMarked[i];
    this.drawnMarked[i] = marked;
    this.drawnAt[i] = this.version;
    // Plain before and plain now: the line already shows exactly its text.
    if (!marked && !wasMarked) return;
    this.fill(i, runs);
  }

  /** Reuses the line's elements when it is cut the same way as before (the next letter typed). */
  private fill(i: number, runs: LineRun[]): void {
    const elements = this.elements[i];
    const sameCut =
      elements !== undefined &&
      elements.length === runs.length &&
      runs.every((run, k) => (run.kind === "plain") === (elements[k].localName === "span"));
    if (sameCut) {
      for (let k = 0; k < runs.length; k++) {
        const element = elements[k];
        const run = runs[k];
        if (element.textContent !== run.text) element.textContent = run.text;
        const name = kindClass[run.kind];
        if (element.className !== name) element.className = name;
        this.remember(run, element);
      }
      return;
    }
    const created = runs.map((run) => {
      const element = document.createElement(run.kind === "plain" ? "span" : "mark");
      element.className = kindClass[run.kind];
      element.textContent = run.text;
      this.remember(run, element);
      return element;
    });
    this.lines[i].replaceChildren(...created);
    this.elements[i] = created;
  }

  private remember(run: LineRun, element: HTMLElement): void {
    if (run.match === undefined) return;
    const group = this.matchElements.get(run.match);
    if (group) group.push(element);
    else this.matchElements.set(run.match, [element]);
  }

  private paint(index: number, kind: Kind): void {
    for (const element of this.matchElements.get(index) ?? []) element.className = kindClass[kind];
  }
}
