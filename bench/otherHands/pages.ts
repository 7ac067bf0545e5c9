/*
 * Builds the fixed list of test pages, each with its HTML and the text a reader should get from
 * it. There is one builder per layout, and webPages calls them with a typeface and, where needed,
 * a text or theme. A builder takes markup and truth from the same entry in the texts, so a change
 * to the order of blocks in one must be made in the other. The markup relies on the right-to-left
 * document that render.ts puts around it, and render.ts photographs only the element with the id
 * "page".
 */
import type { WebFace } from "./faces";
import { Chats, Form, HalfSpaces, Mixed, News, Poem, Receipt, Textbook, TwoColumns } from "./texts";

// The pages as a browser lays them out: right-to-left HTML with real tables, grids and columns.
// The truth is in reading order: rows from the right cell, a poem's half-lines on one line, the
// right column before the left.

export interface WebPage {
  /**
   * index.ts finds the pages for the screen fault by a kind that starts with "chat", so the chats
   * must keep that beginning.
   */
  kind: string;
  /** One clean column, the kind a careful photo is taken of. */
  simple: boolean;
  /**
   * Must be the face named in the HTML, because render.ts loads the font files by this field.
   */
  face: WebFace;
  /** The page's body; its style names the face as "Page <face>". */
  html: string;
  /**
   * Plain text, not escaped. Its first 40 characters are part of the seed in index.ts, so editing
   * the start of a text also changes the damage done to its pictures.
   */
  truth: string;
}

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are left alone, so the result suits text between tags, not attributes.
 */
const html = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
/**
 * Each line is escaped before the breaks are added, so the `<br>` tags stay tags.
 */
const lines = (text: string) => text.split("\n").map(html).join("<br>");

/**
 * The body goes in as it is, so callers escape their texts first. The caller's style comes last
 * and can override the paper and ink colours.
 */
function page(face: WebFace, style: string, body: string, paper = "#fbfaf6"): string {
  return `<div id="page" style="font-family:'Page ${face}';background:${paper};color:#1a1a1a;${style}">${body}</div>`;
}

function prose(kind: string, text: string, face: WebFace, size: number, width: number): WebPage {
  // A text with line breaks is set to the right, and a single paragraph is justified.
  const align = text.includes("\n") ? "right" : "justify";
  return {
    kind,
    simple: true,
    face,
    html: page(
      face,
      `width:${width}px;padding:48px 56px;font-size:${size}px;line-height:1.9;text-align:${align}`,
      `<p style="margin:0">${lines(text)}</p>`,
    ),
    truth: text,
  };
}

function textbook(face: WebFace): WebPage {
  const t = Textbook;
  const body =
    `<h2 style="font-size:34px;margin:0 0 18px;color:#14365d">${html(t.heading)}</h2>` +
    `<p style="margin:0 0 20px;text-align:justify">${html(t.paragraph)}</p>` +
    `<div style="background:#e4eef9;border-right:6px solid #3a6ea5;padding:14px 18px;margin-bottom:22px">${html(t.box)}</div>` +
    t.questions.map((q) => `<div style="margin:8px 0">${html(q)}</div>`).join("");
  return {
    kind: "textbook",
    simple: false,
    face,
    html: page(face, "width:820px;padding:50px 60px;font-size:25px;line-height:1.8", body),
    truth: [t.heading, t.paragraph, t.box, ...t.questions].join("\n"),
  };
}

function poem(face: WebFace): WebPage {
  // In a right-to-left grid the first cell is the right one, so the first half-line comes first in
  // the markup too.
  const rows = Poem.map(
    ([right, left]) =>
      `<div style="display:grid;grid-template-columns:1fr 1fr;column-gap:56px;margin:14px 0"><span style="text-align:center">${html(right)}</span><span style="text-align:center">${html(left)}</span></div>`,
  ).join("");
  return {
    kind: "poem",
    simple: false,
    face,
    html: page(face, "width:820px;padding:60px 70px;font-size:27px;line-height:1.7", rows),
    truth: Poem.map((pair) => pair.join(" ")).join("\n"),
  };
}

function receipt(face: WebFace): WebPage {
  const r = Receipt;
  // The explicit alignment also covers the header cells, which a browser would centre by default.
  const cell = (text: string, tag = "td") =>
    `<${tag} style="padding:6px 12px;border-bottom:1px dashed #999;text-align:right">${html(text)}</${tag}>`;
  const table =
    `<table style="width:100%;border-collapse:collapse"><tr>${r.header.map((h) => cell(h, "th")).join("")}</tr>` +
    r.rows.map((row) => `<tr>${row.map((c) => cell(c)).join("")}</tr>`).join("") +
    "</table>";
  const body =
    `<div style="text-align:center;font-weight:700;font-size:30px;margin-bottom:18px">${html(r.shop)}</div>` +
    table +
    `<div style="margin-top:18px;font-weight:700">${html(r.total)}</div>`;
  return {
    kind: "receipt",
    simple: false,
    face,
    html: page(face, "width:620px;padding:40px 44px;font-size:24px;line-height:1.6", body, "#ffffff"),
    truth: [r.shop, ...[r.header, ...r.rows].map((row) => row.join(" ")), r.total].join("\n"),
  };
}

function form(face: WebFace): WebPage {
  const rows = Form.fields
    .map(
      ([label, value]) =>
        `<tr><td style="padding:12px 0 12px 16px;white-space:nowrap">${html(label)}</td><td style="padding:12px 10px;border:1px solid #8a8a8a;width:70%">${html(value)}</td></tr>`,
    )
    .join("");
  const body =
    `<div style="font-size:30px;font-weight:700;margin-bottom:24px;text-align:center">${html(Form.title)}</div>` +
    `<table style="border-collapse:separate;border-spacing:0 10px;width:100%">${rows}</table>`;
  return {
    kind: "form",
    simple: false,
    face,
    html: page(face, "width:760px;padding:44px 52px;font-size:24px", body),
    truth: [Form.title, ...Form.fields.map(([label, value]) => `${label} ${value}`)].join("\n"),
  };
}

function chat(face: WebFace, theme: "light" | "dark", at: number): WebPage {
  // The index must exist in Chats; the `!` only quiets the type check.
  const c = Chats[at]!;
  const dark = theme === "dark";
  // In a right-to-left row "flex-start" is the right side, so one's own messages stand right and
  // the others left. The truth follows the order of the messages, whatever their side.
  const bubble = (mine: boolean, text: string) =>
    `<div style="display:flex;justify-content:${mine ? "flex-start" : "flex-end"};margin:12px 0"><div style="max-width:70%;padding:12px 18px;border-radius:20px;background:${
      mine ? (dark ? "#2b5278" : "#d9fdd3") : dark ? "#182533" : "#ffffff"
    }">${html(text)}</div></div>`;
  const body =
    `<div style="padding:18px 24px;font-weight:700;background:${dark ? "#17212b" : "#075e54"};color:#fff">${html(c.name)}</div>` +
    `<div style="padding:10px 20px 30px">${c.messages.map((m) => bubble(m.mine, m.text)).join("")}</div>`;
  // Written without page(), so the wrapper has no padding and the name bar reaches both edges. It
  // must still carry the id "page" and the "Page <face>" family that render.ts relies on.
  return {
    kind: `chat, ${theme}`,
    simple: false,
    face,
    html: `<div id="page" style="font-family:'Page ${face}';width:540px;font-size:23px;line-height:1.6;background:${
      dark ? "#0e1621" : "#ece5dd"
    };color:${dark ? "#f0f0f0" : "#111"}">${body}</div>`,
    truth: [c.name, ...c.messages.map((m) => m.text)].join("\n"),
  };
}

function twoColumns(face: WebFace): WebPage {
  const [right, left] = TwoColumns;
  // The forced break keeps each text in its own column whatever its length; without it the browser
  // would balance the two and the text could split elsewhere.
  const body = `<div style="column-count:2;column-gap:56px;column-rule:1px solid #bbb;text-align:justify"><p style="margin:0;break-after:column">${html(right)}</p><p style="margin:0">${html(left)}</p></div>`;
  return {
    kind: "two columns",
    simple: false,
    face,
    html: page(face, "width:900px;padding:50px 56px;font-size:24px;line-height:1.85", body),
    truth: `${right}\n${left}`,
  };
}

/**
 * The order of the pages that are not simple decides which faults they get: index.ts takes every
 * second one from the fault's position, wrapping around. With seven of them, position 5 gives
 * pages 5, 0 and 2: the dark chat, the textbook and the receipt. A typeface missing on the machine
 * costs only the pages set in it.
 */
export function webPages(): WebPage[] {
  return [
    prose("news paragraph", News[0]!, "DejaVu Sans", 26, 760),
    prose("news paragraph", News[1]!, "Noto Naskh Arabic", 28, 820),
    prose("half-spaces", HalfSpaces[0]!, "Vazirmatn", 27, 700),
    prose("half-spaces", HalfSpaces[1]!, "Homa", 30, 760),
    prose("mixed Persian and English", Mixed[0]!, "Nazli", 28, 820),
    prose("mixed Persian and English", Mixed[1]!, "Vazirmatn", 25, 760),
    textbook("Noto Naskh Arabic"),
    poem("Homa"),
    receipt("DejaVu Sans"),
    form("Nazli"),
    chat("Vazirmatn", "light", 0),
    chat("FreeFarsi", "dark", 1),
    twoColumns("FreeFarsi"),
  ];
}
