/*
 * Checks how a sent and total pair becomes a fraction and a status line, mostly at the edges where
 * rounding or the switch to the completing text could slip.
 */
import { describe, expect, it } from "vitest";
import { UploadCompletingText, UploadStartText, uploadProgress } from "./uploadProgress";

describe("uploadProgress", () => {
  // The switch at 99 tests the unrounded percentage: 98.6 displays as 99 yet keeps the upload
  // text, while 99 of 100 switches. Halves round up, so 49.5 gives 50.
  it.each([
    ["6000 of 12345", 6_000, 12_345, "درحال آپلود: ۴۹٪"],
    ["nothing sent", 0, 1_000, "درحال آپلود: ۰٪"],
    ["just under a half", 49_499, 100_000, "درحال آپلود: ۴۹٪"],
    ["exactly 49.5 %", 495, 1_000, "درحال آپلود: ۵۰٪"],
    ["exactly 0.5 %", 1, 200, "درحال آپلود: ۱٪"],
    ["98.4 %", 984, 1_000, "درحال آپلود: ۹۸٪"],
    ["98.6 % rounds to 99 but is still below 99", 986, 1_000, "درحال آپلود: ۹۹٪"],
    ["just below 99 %", 98_999, 100_000, "درحال آپلود: ۹۹٪"],
    ["exactly 99 %", 99, 100, UploadCompletingText],
    ["99.5 %", 995, 1_000, UploadCompletingText],
    ["all sent", 12_345, 12_345, UploadCompletingText],
  ])("%s", (_name, sent, total, statusText) => {
    expect(uploadProgress(sent, total)).toEqual({ progress: sent / total, statusText });
  });

  it("ignores a report with total 0", () => {
    expect(uploadProgress(0, 0)).toBeUndefined();
    // Bytes sent with no known total must not turn into an infinite fraction.
    expect(uploadProgress(10, 0)).toBeUndefined();
  });

  it("writes the percentage in Persian digits", () => {
    expect(uploadProgress(1_234, 2_000)?.statusText).toMatch(/^درحال آپلود: [۰-۹]+٪$/);
  });

  it("has the start text with a Persian zero and the Arabic percent sign", () => {
    expect(UploadStartText).toBe("درحال آپلود: \u06f0\u066a");
    expect(UploadCompletingText).toBe("در حال تکمیل آپلود، لطفاً منتظر بمانید...");
  });
});
