/*
 * Checks that cutting a text into lines and pieces draws the same runs as styling the whole text
 * at once. The reference side styles everything and then splits at line feeds; the other side
 * finds the starts first and builds the runs of each piece alone. Fixed cases name the known
 * edges, and random texts search for others. Highlights are computed once for the whole text on
 * both paths, so one crossing a cut must appear on either side of it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { styledRuns } from "../test-helpers/styledRuns";
import { highlights, lineRuns, lineStarts } from "./lineRuns";
import { findMatches, type Run } from "./search";

/** The whole text's runs cut at every line feed (kept at the end of its line), per line. */
function referenceLines(text: string, query: string, current: number): Run[][] {
  // Starts with one empty line, so an empty text gives one line without runs, and a text ending in
  // a line feed gets an empty last line.
  const lines: Run[][] = [[]];
  for (const run of styledRuns(text, findMatches(text, query), query.length, current)) {
    let from = 0;
    // A run can span several lines: "a\nb" adds "a\n" to the open line, starts a new one and
    // leaves "b" for it.
    for (let feed = run.text.indexOf("\n"); feed !== -1; feed = run.text.indexOf("\n", from)) {
      lines[lines.length - 1].push({ text: run.text.slice(from, feed + 1), kind: run.kind });
      lines.push([]);
      from = feed + 1;
    }
    // Without this check, a run ending in a line feed would add an empty run to the next line.
    if (from < run.text.length) lines[lines.length - 1].push({ text: run.text.slice(from), kind: run.kind });
  }
  return lines;
}

function drawnLines(text: string, query: string, current: number, longest?: number) {
  const matches = findMatches(text, query);
  const marks = highlights(text.length, matches, query.length);
  const starts = lineStarts(text, longest);
  // A piece ends where the next begins, and the last at the end of the text. Its start is kept in
  // each run so that a test can work out offsets.
  return starts.map((start, i) =>
    lineRuns(text, start, starts[i + 1] ?? text.length, marks, current).map((run) => ({
      text: run.text,
      kind: run.kind,
      match: run.match,
      at: start,
    })),
  );
}

describe("line runs", () => {
  it.each([
    ["one line", "سلام دنیا سلام", "سلام", 1],
    ["several lines and a blank one", "سلام\n\nدنیا سلام\nپایان", "سلام", 0],
    ["overlapping matches", "aaaa\naaa", "aa", 2],
    ["a text ending in a line feed", "abc\nabc\n", "bc", 1],
    ["no match", "سلام\nدنیا", "خدا", 0],
    ["an empty text", "", "a", 0],
  ])("cut %s like the whole text's runs", (_name, text, query, current) => {
    const drawn = drawnLines(text, query, current).map((line) =>
      line.map(({ text, kind }) => ({ text, kind })),
    );
    expect(drawn).toEqual(referenceLines(text, query, current));
  });

  it("agree with the whole text's runs for any text and query", () => {
    // The line feed is among the query's letters too, so matches can cross lines, and "A" beside
    // "a" brings in the difference in case.
    const letters = fc.constantFrom("a", "b", "س", "ل", "\n", " ", "A");
    fc.assert(
      fc.property(
        fc.array(letters, { maxLength: 60 }).map((l) => l.join("")),
        fc.array(letters, { minLength: 1, maxLength: 3 }).map((l) => l.join("")),
        fc.nat(10),
        (text, query, current) => {
          const drawn = drawnLines(text, query, current).map((line) =>
            line.map(({ text, kind }) => ({ text, kind })),
          );
          expect(drawn).toEqual(referenceLines(text, query, current));
        },
      ),
    );
  });

  it("name the match each highlight belongs to", () => {
    const text = "aaa b aa\naab";
    const matches = findMatches(text, "aa");
    for (const line of drawnLines(text, "aa", 0)) {
      // An empty line has no run to give its start, but then the loop below has nothing to check
      // either.
      let offset = line[0]?.at ?? 0;
      for (const run of line) {
        if (run.kind !== "plain") {
          // The highlight must lie within its match, 2 being the query's length. The "aa" at
          // offset 6 must name the match starting at 6 and end by 8. Overlapping matches can cut a
          // highlight shorter, hence bounds instead of equality.
          const start = matches[run.match!];
          expect(start).toBeLessThanOrEqual(offset);
          expect(offset + run.text.length).toBeLessThanOrEqual(start + 2);
        }
        offset += run.text.length;
      }
    }
  });
});

/** The pieces of the text as their texts. */
function pieces(text: string, longest: number): string[] {
  const starts = lineStarts(text, longest);
  return starts.map((start, i) => text.slice(start, starts[i + 1] ?? text.length));
}

describe("long lines", () => {
  // Lengths are in UTF-16 units, so the emoji counts as 2. A cut after 4 units of "abc😀def" would
  // fall inside it, so the first piece stops at 3. In "aa bb cc dd" the last space within 6 units
  // is the sixth, which ends the first piece.
  it.each([
    ["short lines stay whole", "ab cd\nef", 6, ["ab cd\n", "ef"]],
    ["a long line is cut after its last space", "aa bb cc dd", 6, ["aa bb ", "cc dd"]],
    ["the line feed stays with its piece", "aa bb cc\nd", 6, ["aa bb ", "cc\n", "d"]],
    ["a word longer than half a piece is cut hard", "abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["a surrogate pair is never split", "abc😀def", 4, ["abc", "😀de", "f"]],
    ["Persian words keep their letters together", "سلام دنیا خوب", 8, ["سلام ", "دنیا خوب"]],
  ])("%s", (_name, text, longest, expected) => {
    expect(pieces(text, longest)).toEqual(expected);
  });

  it("cover the text in pieces no longer than asked, drawn as the whole text's runs", () => {
    // The emoji is one letter here, so the texts hold complete pairs only, and a piece starting
    // with a low surrogate proves that a cut split one.
    const letters = fc.constantFrom("a", "b", "س", "\n", " ", " ", "😀");
    fc.assert(
      fc.property(
        fc.array(letters, { maxLength: 80 }).map((l) => l.join("")),
        fc.array(fc.constantFrom("a", "b", "س", " "), { minLength: 1, maxLength: 3 }).map((l) => l.join("")),
        fc.integer({ min: 2, max: 12 }),
        (text, query, longest) => {
          // The limit is at least 2 because a pair needs two units; with 1, keeping pairs whole
          // and keeping to the limit could not both hold.
          const cut = pieces(text, longest);
          expect(cut.join("")).toBe(text);
          for (const piece of cut) {
            expect(piece.length).toBeLessThanOrEqual(longest);
            expect(piece).not.toMatch(/^[\udc00-\udfff]/);
          }
          // Joined back per line, the pieces' runs are the whole text's runs.
          const byLine: (Run & { match?: number })[][] = [[]];
          for (const piece of drawnLines(text, query, 0, longest)) {
            // Pieces are added to the last open line until one ends in a line feed. Only a piece's
            // first run may be joined to the one before, and only if kind and match agree, so two
            // different matches that touch stay separate runs.
            const line = byLine[byLine.length - 1];
            piece.forEach(({ text: part, kind, match }, k) => {
              const previous = line[line.length - 1];
              // A gap or a highlight cut by the piece's start continues the one before it.
              if (k === 0 && previous?.kind === kind && previous.match === match) previous.text += part;
              else line.push({ text: part, kind, match });
            });
            if (piece[piece.length - 1]?.text.endsWith("\n")) byLine.push([]);
          }
          // The match number was needed for joining only; the reference runs do not carry it.
          const runs = byLine.map((line) => line.map(({ text, kind }) => ({ text, kind })));
          expect(runs).toEqual(referenceLines(text, query, 0));
        },
      ),
    );
  });
});
