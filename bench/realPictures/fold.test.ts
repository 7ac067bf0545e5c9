/*
 * Checks which characters fold replaces, drops or keeps, using literal input and expected pairs.
 */
import { describe, expect, it } from "vitest";
import { fold } from "./fold";

describe("fold", () => {
  it.each([
    ["harakat are dropped", "كَتَبَ", "کتب"],
    ["Sorani letters become their Persian look-alikes", "ەھێۆڕڵڤ", "ههیورلف"],
    ["ة and the hamza forms of alef", "مدرسة أإٱ", "مدرسه ااا"],
    ["Arabic yeh, alef maksura and kaf", "يىك", "ییک"],
    ["Persian and Arabic-Indic digits become ASCII", "۱۲۰ ٣٤", "120 34"],
    ["what a Persian page writes is kept, half-spaces too", "می\u200cخواهید آن", "می\u200cخواهید آن"],
  ])("%s", (_, text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  // U+0653 lies inside the range of marks that fold strips, so NFC has to run first: stripped
  // earlier, the madda would be lost and a bare U+0627 returned.
  it("folds a decomposed letter as its composed form", () => {
    // آ written as alef + madda composes to U+0622, which Persian writes too.
    expect(fold("\u0627\u0653")).toBe("\u0622");
  });
});
