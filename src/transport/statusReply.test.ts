/*
 * Checks how loosely typed server values become display items. isFreeValue is tested alone first,
 * then serviceItems and sliderItems, which share the rule that a value other than a list gives no
 * items and that elements other than plain objects are dropped. They differ in their fields:
 * serviceItems keeps strings only, while sliderItems converts other values to text.
 */
import { describe, expect, it } from "vitest";
import { isFreeValue, ServiceItemsShown, serviceItems, sliderItems } from "./statusReply";

describe("isFreeValue", () => {
  // The value is turned into a string, lower-cased and compared whole. So the number 1 becomes "1"
  // and fails, "true " fails because nothing is trimmed, and [true] passes because a one-element
  // array converts to the text of its element.
  it.each([
    ["the JSON value true", true, true],
    ["the text true", "true", true],
    ["the text TRUE", "TRUE", true],
    ["the text True", "True", true],
    ["the JSON value false", false, false],
    ["the text yes", "yes", false],
    ["the number 1", 1, false],
    ["the text 1", "1", false],
    ["the text true with a space", "true ", false],
    ["missing", undefined, false],
    ["null", null, false],
    ["a list holding true", [true], true],
  ])("%s → %s", (_name, value, expected) => {
    expect(isFreeValue(value)).toBe(expected);
  });
});

describe("serviceItems", () => {
  const full = { image: "https://x/i.svg", label: "تبدیل PDF", url: "https://x/pdf", isfree: "TRUE" };

  it("builds one item per object, in order", () => {
    const reply = { Converts: [full, { ...full, label: "ورد", isfree: false }] };
    expect(serviceItems(reply, "Converts")).toEqual([
      { image: "https://x/i.svg", label: "تبدیل PDF", url: "https://x/pdf", isFree: true },
      { image: "https://x/i.svg", label: "ورد", url: "https://x/pdf", isFree: false },
    ]);
  });

  it(`keeps the first ${ServiceItemsShown} objects of a longer list`, () => {
    // The leading 7 is skipped without using up a place, so the labels kept start at s0 and end at
    // s99. The limit counts items built, not elements read, and the loop stops there instead of
    // walking the remaining entries.
    const list = [7, ...Array.from({ length: 200_000 }, (_, i) => ({ ...full, label: `s${i}` }))];
    const items = serviceItems({ Converts: list }, "Converts");
    expect(items.map((item) => item.label)).toEqual(
      Array.from({ length: ServiceItemsShown }, (_, i) => `s${i}`),
    );
  });

  it("reads the key it is asked for", () => {
    const reply = { Converts: [full], Services: [{ ...full, label: "ابزار" }] };
    expect(serviceItems(reply, "Services").map((s) => s.label)).toEqual(["ابزار"]);
  });

  // The text row shows that a string holding JSON is not parsed, and the object row that its
  // values are not taken as a list.
  it.each([
    ["missing", {}],
    ["null", { Services: null }],
    ["an object", { Services: { a: full } }],
    ["a text", { Services: "[]" }],
    ["an empty list", { Services: [] }],
  ])("gives no items when the value is %s", (_name, reply) => {
    expect(serviceItems(reply, "Services")).toEqual([]);
  });

  it("leaves out elements that are not objects", () => {
    // null and [full] both have typeof "object", so they need checks of their own; only the last
    // element survives.
    const reply = { Converts: [null, "x", 3, [full], full] };
    expect(serviceItems(reply, "Converts")).toHaveLength(1);
  });

  it("turns a missing or non-text image, label or url into the empty text", () => {
    // The number 5 becomes "" here, not "5". The absent isfree reads as false, and even the empty
    // object still yields an item.
    const reply = { Converts: [{ image: 5, url: null }, {}] };
    expect(serviceItems(reply, "Converts")).toEqual([
      { image: "", label: "", url: "", isFree: false },
      { image: "", label: "", url: "", isFree: false },
    ]);
  });
});

describe("sliderItems", () => {
  it("builds one item per object, each value as text", () => {
    const reply = {
      Slider: [{ title: "عنوان", subtitle: "زیرعنوان", url: "https://x", image: "https://x/a.png" }],
    };
    expect(sliderItems(reply)).toEqual([
      { title: "عنوان", subtitle: "زیرعنوان", url: "https://x", image: "https://x/a.png" },
    ]);
  });

  it("turns non-text values into text and missing or null ones into the empty text", () => {
    // Unlike the service cards, 12 is kept as "12" and true as "true". The absent image and the
    // null url both end as "".
    const reply = { Slider: [{ title: 12, subtitle: true, url: null }] };
    expect(sliderItems(reply)).toEqual([{ title: "12", subtitle: "true", url: "", image: "" }]);
  });

  it.each([
    ["missing", {}],
    ["an object", { Slider: { title: "x" } }],
    ["a text", { Slider: "x" }],
    ["null", { Slider: null }],
  ])("gives no slider when the value is %s", (_name, reply) => {
    expect(sliderItems(reply)).toEqual([]);
  });

  it("leaves out elements that are not objects", () => {
    expect(sliderItems({ Slider: ["x", null, { title: "a" }] })).toEqual([
      { title: "a", subtitle: "", url: "", image: "" },
    ]);
  });
});
