/*
 * Drives ResultState through searches, steps between matches and edits, and checks both its
 * signals and what would be drawn from them. The helpers build the drawn runs from the state's
 * text, matches and query length, the same values the text view hands its renderer, so a mismatch
 * between them shows up here. Scroll requests are collected in an array, which makes missing and
 * surplus requests visible as well as their order.
 */
import { describe, expect, it } from "vitest";
import { highlights, lineRuns } from "./lineRuns";
import { ResultState } from "./ResultState";

/** What the text view draws of the state, as one line. */
function runs(state: ResultState) {
  const text = state.current.value;
  // The length of the trimmed query is used, since the match offsets were found with that query
  // and not with the raw input.
  const marks = highlights(text.length, state.matches.value, state.query.value.length);
  return lineRuns(text, 0, text.length, marks, state.currentMatch.value).map(({ text, kind }) => ({
    text,
    kind,
  }));
}

/**
 * Joining the runs must give back the whole text; a lost or doubled character at a run's edge
 * would show here.
 */
const shown = (state: ResultState) =>
  runs(state)
    .map((r) => r.text)
    .join("");

function withScrolls(text: string) {
  const state = new ResultState(text);
  const scrolls: number[] = [];
  state.onScrollToMatch = (index) => scrolls.push(index);
  return { state, scrolls };
}

describe("ResultState", () => {
  it("starts in view mode with the received text as one plain run", () => {
    const state = new ResultState("سلام دنیا");
    expect(state.current.value).toBe("سلام دنیا");
    expect(state.editing.value).toBe(false);
    expect(state.searchActive.value).toBe(false);
    expect(runs(state)).toEqual([{ text: "سلام دنیا", kind: "plain" }]);
    // The space counts as a character: 4 + 1 + 4 = 9.
    expect(state.stats.value).toEqual({ characters: 9, words: 2, paragraphs: 1 });
  });

  it("shows 0, 0, 0 and draws nothing for an empty text", () => {
    const state = new ResultState("");
    expect(state.stats.value).toEqual({ characters: 0, words: 0, paragraphs: 0 });
    expect(runs(state)).toEqual([]);
  });

  // Only the first row leaves a query after trimming, so only there is the search active, which is
  // what lets the page say that nothing was found.
  it.each([
    ["a query that does not occur", "xyz", true],
    ["a query of spaces", "   ", false],
    ["an empty query", "", false],
  ])("%s gives no matches and no highlight", (_name, input, active) => {
    const { state, scrolls } = withScrolls("abc abc");
    state.search(input);
    expect(state.searchActive.value).toBe(active);
    expect(state.matches.value).toEqual([]);
    expect(runs(state)).toEqual([{ text: "abc abc", kind: "plain" }]);
    expect(scrolls).toEqual([]);
  });

  it("trims the query, ignores letter case and scrolls to the first match", () => {
    const { state, scrolls } = withScrolls("aBC x abc");
    state.search("  Abc ");
    expect(state.query.value).toBe("Abc");
    // The second match starts at 6, after "aBC", a space, "x" and another space.
    expect(state.matches.value).toEqual([0, 6]);
    expect(state.currentMatch.value).toBe(0);
    expect(runs(state)[0]).toEqual({ text: "aBC", kind: "current" });
    expect(scrolls).toEqual([0]);
  });

  it("cycles through 3 matches both ways and scrolls to each", () => {
    const { state, scrolls } = withScrolls("ab ab ab");
    state.search("ab");
    const seen = [state.currentMatch.value];
    // Three steps over three matches come back to the start, as (2 + 1) % 3 is 0.
    for (let i = 0; i < 3; i++) {
      state.next();
      seen.push(state.currentMatch.value);
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    state.previous();
    expect(state.currentMatch.value).toBe(2);
    expect(runs(state).filter((r) => r.kind === "current")).toEqual([{ text: "ab", kind: "current" }]);
    // The runs alternate between match and gap, so index 4 is the third "ab".
    expect(runs(state)[4]).toEqual({ text: "ab", kind: "current" });
    // The first 0 comes from the search itself, the next three from `next`, and the last 2 from
    // stepping back past the start.
    expect(scrolls).toEqual([0, 1, 2, 0, 2]);
  });

  it("next and previous do nothing without matches", () => {
    const { state, scrolls } = withScrolls("abc");
    state.search("z");
    state.next();
    state.previous();
    expect(state.currentMatch.value).toBe(0);
    expect(scrolls).toEqual([]);
  });

  it("a new search starts again at the first match", () => {
    const state = new ResultState("ab ab ab");
    state.search("ab");
    state.next();
    // The input trims to the same query "ab", yet the position still goes from 1 back to 0.
    state.search("ab ");
    expect(state.currentMatch.value).toBe(0);
  });

  it("edits move the counts at once but the matches only when view mode returns", () => {
    const { state, scrolls } = withScrolls("ab ab ab");
    state.search("ab");
    state.toggleEditing();
    expect(state.editing.value).toBe(true);
    state.editText("ab\nxx\nab");
    // Two line breaks and three pairs of letters make 8 characters; single line breaks do not
    // start a new paragraph.
    expect(state.stats.value).toEqual({ characters: 8, words: 3, paragraphs: 1 });
    // These are still the offsets of the old text; they are found again only when editing ends.
    expect(state.matches.value).toEqual([0, 3, 6]);
    // The position moves, but no scroll is asked for while editing, so the count stays at the one
    // from the search.
    state.next();
    expect(scrolls).toHaveLength(1);
    // With a query present this runs the search again, which finds the new offsets, returns to
    // match 0 and adds the second scroll.
    state.toggleEditing();
    expect(state.editing.value).toBe(false);
    expect(state.matches.value).toEqual([0, 6]);
    expect(state.currentMatch.value).toBe(0);
    expect(shown(state)).toBe("ab\nxx\nab");
    expect(scrolls).toEqual([0, 0]);
  });

  it("tells each end of edit mode with the text, by the chip or by a search, and nothing else", () => {
    const state = new ResultState("a");
    const ended: string[] = [];
    state.onEditEnded = (text) => ended.push(text);
    state.search("a");
    state.toggleEditing();
    state.editText("b");
    state.toggleEditing();
    state.toggleEditing();
    state.editText("c");
    state.search("");
    state.search("c");
    state.toggleEditing();
    state.editText("cd");
    state.toggleEditing();
    // "b" and "cd" come from the toggle, which goes through `search` because a query is set; "c"
    // comes from clearing the query during an edit. The search for "c" happens in view mode and so
    // tells nothing.
    expect(ended).toEqual(["b", "c", "cd"]);
  });

  it("leaving edit mode without a query shows the edited text plainly", () => {
    const state = new ResultState("old");
    state.toggleEditing();
    state.editText("new text");
    // Without a query no search is redone; the matches are empty already, so the new text is one
    // plain run.
    state.toggleEditing();
    expect(runs(state)).toEqual([{ text: "new text", kind: "plain" }]);
  });

  it("typing in the search field while editing leaves edit mode and keeps the edits", () => {
    const state = new ResultState("first");
    state.toggleEditing();
    state.editText("second second");
    state.search("sec");
    expect(state.editing.value).toBe(false);
    expect(state.current.value).toBe("second second");
    expect(state.matches.value).toEqual([0, 7]);
    expect(state.received).toBe("first");
  });

  it("displays an overlapping query without repeating characters", () => {
    const state = new ResultState("aaaa");
    state.search("aa");
    // Each match takes its turn as the current one, because the current match is drawn differently
    // and could split the runs in another way.
    for (let i = 0; i < state.matches.value.length; i++) {
      expect(shown(state)).toBe("aaaa");
      state.next();
    }
  });
});
