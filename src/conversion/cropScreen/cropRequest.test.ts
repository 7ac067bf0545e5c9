/*
 * Checks which presets each platform offers, order included: three more ratios on iOS than on
 * Android and the web.
 */
import { describe, expect, it } from "vitest";
import { cropPresets } from "./cropRequest";

describe("cropPresets", () => {
  it.each([
    ["ios", ["original", "square", "3:2", "4:3", "16:9"]],
    ["android", ["original", "square"]],
    ["web", ["original", "square"]],
  ] as const)("%s offers %j", (platform, presets) => {
    expect(cropPresets(platform)).toEqual(presets);
  });
});
