import { describe, expect, it } from "vitest";
import { inlinePictures } from "./inlinePicturesPlugin";

const Logo = "/lib/assets/images/logo-180h.webp";
/**
 * The bytes contain the path, so reading the wrong picture would change the expected base64.
 */
const read = (path: string) => Buffer.from(`bytes of ${path}`);

describe("inline launch pictures", () => {
  it("writes the picture into every src that names it, and leaves other addresses alone", () => {
    const html = `<img src="${Logo}"><img src="/other.webp"><link rel="preload" href="${Logo}">`;
    const data = `data:image/webp;base64,${read(Logo).toString("base64")}`;
    expect(inlinePictures(html, [Logo], read)).toBe(
      `<img src="${data}"><img src="/other.webp"><link rel="preload" href="${Logo}">`,
    );
  });

  it("leaves a page that does not name the picture as it is, unread", () => {
    // Throws if called, which proves the page is searched before the picture is read.
    const unread = () => {
      throw new Error("read");
    };
    expect(inlinePictures("<p>test page</p>", [Logo], unread)).toBe("<p>test page</p>");
  });

  it("refuses a picture it cannot name the type of", () => {
    // The page does name this picture, yet the type lookup fails before anything is read.
    expect(() => inlinePictures('<img src="/x.gif">', ["/x.gif"], read)).toThrow(".gif");
  });
});
