/*
 * Counts overlapping holds on the pictures under a dialog through the module's shared counter.
 */
import { describe, expect, it } from "vitest";
import { holdPicturesBeneath, picturesBeneathHeld } from "./picturesBeneath";

describe("pictures beneath a dialog", () => {
  it("wait while any hold is kept, and a hold released twice counts once", () => {
    expect(picturesBeneathHeld()).toBe(false);
    const first = holdPicturesBeneath();
    const second = holdPicturesBeneath();
    first();
    // Were this counted again, the total would reach 0 while second still holds.
    first();
    expect(picturesBeneathHeld()).toBe(true);
    second();
    expect(picturesBeneathHeld()).toBe(false);
  });
});
