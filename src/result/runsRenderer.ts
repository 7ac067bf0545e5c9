import { styledRuns } from "./search.ts";

const kindClass = { plain: "run-plain", match: "run-match", current: "run-current" } as const;
type Kind = keyof typeof kindClass;

interface Piece {
  text: string;
  kind: Kind;
  /** The elements of the match this piece belongs to; none for plain text. */
  group?: HTMLElement[];
}

/**
 * Draws the styled runs straight into one element, one <span> or <mark> per run (a run that
 * crosses a line feed is cut there). A search keystroke on a long text can give tens of thousands
 * of runs, too many for a virtual-DOM diff, so this bypasses Preact.
 *
 * Each line of the text is a block of its own that the browser skips laying out while it is off
 * screen (content-visibility in the CSS): laying out a whole 200,000-character text again on every
 * keystroke would cost far more than finding the matches. The line blocks stay while the text
 * stays, so they keep their measured heights. A line without matches before and after a
 * keystroke is left alone; a line cut the same way as before keeps its elements and only their
 * texts change. Moving to another match only swaps the classes of two marks.
 */
export class RunsRenderer {
  private text: string | undefined;
  private matches: readonly number[] = [];
  private queryLength = -1;
  private current = -1;
  private lines: HTMLElement[] = [];
  private marked: boolean[] = [];
  /** Each line's elements and the kinds of its pieces in order ("pmcp…"). */
  private elements: HTMLElement[][] = [];
  private shapes: string[] = [];
  /** The elements of each match, by match index. */
  private marks: HTMLElement[][] = [];

  constructor(private readonly host: HTMLElement) {}

  render(text: string, matches: readonly number[], queryLength: number, current: number): void {
    const sameText = text === this.text;
    if (sameText && matches.length === 0 && this.matches.length === 0) return;
    if (sameText && matches === this.matches && queryLength === this.queryLength) {
      if (current !== this.current) {
        this.paint(this.current, "match");
        this.paint(current, "current");
        this.current = current;
      }
      return;
    }
    if (!sameText) this.newLines(text);
    this.text = text;
    this.matches = matches;
    this.queryLength = queryLength;
    this.current = current;
    this.fill(text, matches, queryLength, current, !sameText);
  }

  private newLines(text: string): void {
    const count = text.split("\n").length;
    this.lines = [];
    this.marked = [];
    this.elements = [];
    this.shapes = [];
    const fragment = document.createDocumentFragment();
    for (let i = 0; i < count; i++) {
      const line = document.createElement("div");
      line.className = "result-line";
      this.lines.push(line);
      this.marked.push(true);
      fragment.append(line);
    }
    this.host.replaceChildren(fragment);
  }

  private fill(
    text: string,
    matches: readonly number[],
    queryLength: number,
    current: number,
    all: boolean,
  ): void {
    this.marks = [];
    let lineNo = 0;
    let pieces: Piece[] = [];
    let hasMark = false;
    const endLine = () => {
      if (all || hasMark || this.marked[lineNo]) this.refill(lineNo, pieces);
      this.marked[lineNo] = hasMark;
      lineNo++;
      pieces = [];
      hasMark = false;
    };
    for (const run of styledRuns(text, matches, queryLength, current)) {
      const group = run.kind === "plain" ? undefined : [];
      if (group) this.marks.push(group);
      let from = 0;
      for (let feed = run.text.indexOf("\n"); feed !== -1; feed = run.text.indexOf("\n", from)) {
        // The line feed stays in the text, at the end of the line it closes.
        pieces.push({ text: run.text.slice(from, feed + 1), kind: run.kind, group });
        hasMark ||= group !== undefined;
        from = feed + 1;
        endLine();
      }
      if (from < run.text.length || run.text.length === 0) {
        pieces.push({ text: run.text.slice(from), kind: run.kind, group });
        hasMark ||= group !== undefined;
      }
    }
    endLine();
  }

  /** Reuses the line's elements when it is cut the same way as before (the next letter typed). */
  private refill(lineNo: number, pieces: Piece[]): void {
    const shape = pieces.map((p) => p.kind[0]).join("");
    const elements = this.elements[lineNo];
    if (shape === this.shapes[lineNo] && elements) {
      for (let i = 0; i < pieces.length; i++) {
        if (elements[i].textContent !== pieces[i].text) elements[i].textContent = pieces[i].text;
        pieces[i].group?.push(elements[i]);
      }
      return;
    }
    const created = pieces.map((piece) => {
      const element = document.createElement(piece.group ? "mark" : "span");
      element.className = kindClass[piece.kind];
      element.textContent = piece.text;
      piece.group?.push(element);
      return element;
    });
    this.lines[lineNo].replaceChildren(...created);
    this.elements[lineNo] = created;
    this.shapes[lineNo] = shape;
  }

  private paint(index: number, kind: "match" | "current"): void {
    for (const element of this.marks[index] ?? []) element.className = kindClass[kind];
  }
}
