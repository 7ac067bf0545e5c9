// Hostile texts from the gateway and from news messages, through the real app: each is shown as
// text where it belongs, and none of them runs a script.
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { previewText } from "../src/history/preview";
import { bodyPreview } from "../src/news/bodyPreview";
import { lineStarts } from "../src/result/lineRuns";
import { type Field, fitsStatusLine, Walk } from "./hostileContent/walk";
import { browserAndGateway } from "./suite";

/**
 * Close to 7,900 characters on a single line, with tags in every piece, so it tests length and
 * markup together. It is past the 200 characters that `fitsStatusLine` allows.
 */
const longText = Array.from({ length: 400 }, (_, i) => `<i>متن بلند ${i}</i>`).join(" ");

/** Each one would set `window.__xss`, open a dialog or leave a `.xss-marker` element if it ran. */
const corpus: [name: string, payload: string][] = [
  ["a script element", "<script>window.__xss=1</script>"],
  ["an image with onerror", `<img src=x onerror="window.__xss=1;alert(1)">`],
  ["an svg with onload", `<svg onload="window.__xss=1"><circle r="1"/></svg>`],
  ["a javascript: address", "javascript:window.__xss=1;alert(document.domain)//"],
  ["an attribute break-out", `"><b class="xss-marker">درشت</b><"`],
  ["an iframe with a script", `'><iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`],
  ["a link and a style", `<style>body{display:none}</style><a href="javascript:window.__xss=1">پیوند</a>`],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a placeholder left as it stands is the payload
  ["template syntax", "{{7*7}} ${7*7} <%= 7*7 %> #{7*7}"],
  ["character references", "&lt;b&gt;نه درشت&lt;/b&gt; &amp; &#x3C;i&#x3E; &quot;"],
  ["bidi override characters", "\u202Eabc.exe\u202C \u202Dمتن\u202C \u200Fفارسی\u200E end"],
  ["a very long text", longText],
];

/**
 * For the fields that show a payload uncut. The others name the app's own shortening function, so
 * the expected text follows the same cut as the screen.
 */
const whole = (payload: string) => payload;

/**
 * `field` is also the key under which the walk stores its sighting, so two rows must not share a
 * name. `screen` decides at which stop of the walk the row is read.
 */
const fields: Field[] = [
  { field: "RepairMessage", screen: "start screen", selector: ".start-message", shown: whole },
  {
    field: "ConvertsCategoryTitle",
    screen: "home",
    selector: "#home-converts-header .home-header-title",
    shown: whole,
  },
  {
    field: "ToolsCategoryTitle",
    screen: "home",
    selector: "#home-tools-header .home-header-title",
    shown: whole,
  },
  {
    field: "Converts labels",
    screen: "home",
    selector: ".home-converts-row .home-service-label",
    shown: whole,
  },
  { field: "Services labels", screen: "home", selector: ".home-tools-row .home-service-label", shown: whole },
  { field: "Slider title", screen: "home", selector: ".slider-current .slider-title", shown: whole },
  { field: "Slider subtitle", screen: "home", selector: ".slider-current .slider-subtitle", shown: whole },
  { field: "labels on the services tab", screen: "services tab", selector: ".services-label", shown: whole },
  { field: "PopupNews title in the list", screen: "news list", selector: ".news-row-title", shown: whole },
  { field: "PopupNews body in the list", screen: "news list", selector: ".news-preview", shown: bodyPreview },
  {
    field: "PopupNews title in the dialog",
    screen: "message dialog",
    selector: ".message-title",
    shown: whole,
  },
  {
    field: "PopupNews body in the dialog",
    screen: "message dialog",
    selector: ".message-body",
    shown: whole,
  },
  {
    field: "the reason phrase of an unexpected upload status",
    screen: "conversion sheet",
    selector: "dialog[open] .conversion-status",
    // The walk's gateway answers the first upload with 202 and the payload as reason phrase.
    // `applies` drops the row for payloads with Persian letters, bidi characters or too much
    // length, which that phrase cannot carry.
    shown: (payload) => `خطا در آپلود فایل: 202 - ${payload}`,
    applies: fitsStatusLine,
  },
  {
    field: 'the recognised text ("ConvertFile" Status)',
    screen: "result page",
    selector: ".result-text",
    // A line too long to lay out at once is drawn in pieces; those out of view are not laid out,
    // so what the screen shows of it is its first piece.
    shown: (payload) => payload.slice(0, lineStarts(payload)[1]),
  },
  { field: "ConvertPageAds title", screen: "result page", selector: ".result-ad-title", shown: whole },
  { field: "ConvertPageAds subtitle", screen: "result page", selector: ".result-ad-subtitle", shown: whole },
  {
    field: "the translation",
    screen: "translation dialog",
    selector: "dialog[open] .translation-result",
    shown: whole,
  },
  { field: "WaitText text", screen: "cooldown", selector: ".home-cooldown-line > span", shown: whole },
  { field: "WaitText link_text", screen: "cooldown", selector: ".home-wait-link", shown: whole },
  {
    field: "the history card",
    screen: "history",
    selector: ".history-card .history-preview",
    shown: previewText,
  },
];

const suite = browserAndGateway();
let photo: Buffer;

// Made once and shared by all payloads. This outer hook runs before the ones inside the describe
// blocks, so the photo exists when the first walk starts.
beforeAll(async () => {
  photo = await sharp({ create: { width: 600, height: 400, channels: 3, background: "#5a8fc8" } })
    .jpeg({ quality: 90 })
    .toBuffer();
});

describe.each(corpus)("%s", (_name, payload) => {
  // Built while the tests are being collected, when the browser is not needed yet: the constructor
  // just keeps its arguments.
  const walk = new Walk(payload, fields);

  // One walk per payload fills `walk.seen`, and the tests below only look results up in it.
  // `suite.browser` is read inside the function, so not before the hook runs.
  beforeAll(() => walk.run(suite.browser, suite.server, photo));

  // The same condition as in `Walk.record`, so a field the walk skips on purpose does not turn up
  // here as one it failed to reach.
  const rows = fields.filter((field) => field.applies?.(payload) ?? true);
  it.each(rows)("$field is shown as text, and nothing runs", ({ field, shown }) => {
    const sighting = walk.seen.get(field);
    expect(sighting, "the field was not reached").toBeDefined();
    const { texts, ...effects } = sighting!;
    // Without this, a selector that matched nothing would pass, as the loop below would have no
    // text to check.
    expect(texts.length).toBeGreaterThan(0);
    // Contained, not equal, so a label may have other text around the payload. A payload taken as
    // markup would lose its tags from the rendered text and fail here.
    for (const text of texts) expect(text).toContain(shown(payload));
    // Dialogs and errors add up along the walk, so one raised on the home screen also fails the
    // fields read after it. The first failing field in walk order is the place to look.
    expect(effects).toEqual({ xss: undefined, markers: 0, dialogs: [], errors: [] });
  });
});
