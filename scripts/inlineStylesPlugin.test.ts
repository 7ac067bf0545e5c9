/*
 * Runs `inlineStyles` on short pages and a two-file bundle: links to bundled stylesheets must
 * become style elements, and other links must stay as they are.
 */
import { describe, expect, it } from "vitest";
import { inlineStyles } from "./inlineStylesPlugin";

const bundle = {
  "assets/index-Ab12Cd34.css": {
    type: "asset",
    fileName: "assets/index-Ab12Cd34.css",
    source: ".a{color:red}",
  },
  "assets/odd-Ef56Gh78.css": {
    type: "asset",
    fileName: "assets/odd-Ef56Gh78.css",
    source: '.b::after{content:"</style>"}',
  },
} as never;

describe("inline page styles", () => {
  it("writes each stylesheet of the build into the page and leaves other links alone", () => {
    const html =
      '<head><link rel="stylesheet" crossorigin href="/assets/index-Ab12Cd34.css">' +
      '<link rel="stylesheet" href="https://cdn.example/x.css"><link rel="manifest" href="/m.json"></head>';
    // The second stylesheet link also fits the plugin's pattern, but its address is no key of the
    // bundle, so it comes back unchanged.
    expect(inlineStyles(html, bundle, "/")).toBe(
      '<head><style>.a{color:red}</style><link rel="stylesheet" href="https://cdn.example/x.css">' +
        '<link rel="manifest" href="/m.json"></head>',
    );
  });

  it("never lets a rule end the style element early", () => {
    // With the base `/app/` cut off, the address becomes the bundle key `assets/odd-Ef56Gh78.css`.
    const html = '<link rel="stylesheet" crossorigin href="/app/assets/odd-Ef56Gh78.css">';
    expect(inlineStyles(html, bundle, "/app/")).toBe('<style>.b::after{content:"<\\/style>"}</style>');
  });
});
