import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { highlights, lineRuns, lineStarts } from "./lineRuns.ts";
import { findMatches, type Run, styledRuns } from "./search.ts";

/** The whole text's runs cut at every line feed (kept at the end of its line), per line. */
function referenceLines(text: string, query: string, current: number): Run[][] {
  const lines: Run[][] = [[]];
  for (const run of styledRuns(text, findMatches(text, query), query.length, current)) {
    let from = 0;
    for (let feed = run.text.indexOf("\n"); feed !== -1; feed = run.text.indexOf("\n", from)) {
      lines[lines.length - 1].push({ text: run.text.slice(from, feed + 1), kind: run.kind });
      lines.push([]);
      from = feed + 1;
    }
    if (from < run.text.length) lines[lines.length - 1].push({ text: run.text.slice(from), kind: run.kind });
  }
  return lines;
}

function drawnLines(text: string, query: string, current: number) {
  const matches = findMatches(text, query);
  const marks = highlights(text.length, matches, query.length);
  const starts = lineStarts(text);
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
      let offset = line[0]?.at ?? 0;
      for (const run of line) {
        if (run.kind !== "plain") {
          const start = matches[run.match!];
          expect(start).toBeLessThanOrEqual(offset);
          expect(offset + run.text.length).toBeLessThanOrEqual(start + 2);
        }
        offset += run.text.length;
      }
    }
  });
});
