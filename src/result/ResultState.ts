import { batch, computed, type Signal, signal } from "@preact/signals";
import { findMatches } from "./search";
import { textStats } from "./textStats";

/** The state of one open result page; the edits outlive it only where `onEditEnded` keeps them. */
export class ResultState {
  readonly current: Signal<string>;
  readonly query = signal("");
  readonly matches = signal<readonly number[]>([]);
  readonly currentMatch = signal(0);
  readonly editing = signal(false);
  readonly searchActive = computed(() => this.query.value.length > 0);
  readonly stats = computed(() => textStats(this.current.value));
  /** Told to bring a match into view; the page only acts on it in view mode. */
  onScrollToMatch?: (matchIndex: number) => void;
  /** Told the text each time edit mode ends. */
  onEditEnded?: (text: string) => void;

  constructor(readonly received: string) {
    this.current = signal(received);
  }

  /** One change of the search field's content. */
  search(input: string): void {
    const query = input.trim();
    const wasEditing = this.editing.value;
    batch(() => {
      this.editing.value = false;
      this.query.value = query;
      this.currentMatch.value = 0;
      this.matches.value = query.length > 0 ? findMatches(this.current.value, query) : [];
    });
    if (wasEditing) this.onEditEnded?.(this.current.value);
    this.scrollToCurrent();
  }

  next(): void {
    const count = this.matches.value.length;
    if (count === 0) return;
    this.currentMatch.value = (this.currentMatch.value + 1) % count;
    this.scrollToCurrent();
  }

  previous(): void {
    const count = this.matches.value.length;
    if (count === 0) return;
    this.currentMatch.value = this.currentMatch.value === 0 ? count - 1 : this.currentMatch.value - 1;
    this.scrollToCurrent();
  }

  toggleEditing(): void {
    if (!this.editing.value) {
      this.editing.value = true;
      return;
    }
    // The current text has followed every edit already, so only the search is left to redo.
    if (this.query.value.length > 0) {
      this.search(this.query.value);
      return;
    }
    this.editing.value = false;
    this.onEditEnded?.(this.current.value);
  }

  /** Every change typed in the edit field; the matches stay as they were until view mode. */
  editText(content: string): void {
    this.current.value = content;
  }

  private scrollToCurrent(): void {
    if (this.editing.value || this.matches.value.length === 0) return;
    this.onScrollToMatch?.(this.currentMatch.value);
  }
}
