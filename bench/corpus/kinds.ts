import type { Face } from "./fonts";
import { Column, compose, drawText, type Item } from "./page";
import {
  Chat,
  Form,
  HalfSpaces,
  Mixed,
  MoreTuningLayouts,
  MoreTuningProse,
  News,
  Poem,
  Receipt,
  type Split,
  Textbook,
  TwoColumns,
} from "./texts";

// Each kind is a page as a person would photograph or screenshot it, with its exact text in
// reading order: tables row by row from the right cell, a poem's half-lines on one line, the right
// column before the left.

export interface Document {
  kind: string;
  /** Simple kinds are one clean column of prose; the others test layout, colour and size. */
  simple: boolean;
  png: Buffer;
  truth: string;
}

const Paper = "#fbfaf6";

async function prose(kind: string, text: string, face: Face, size: number): Promise<Document> {
  const width = 1300;
  const margin = 90;
  const page = new Column(width - margin, margin);
  const body = page.add(await drawText({ text, face, size, wrap: width - 2 * margin, justify: true }), 0);
  return {
    kind,
    simple: true,
    png: await compose(width, body.height + 2 * margin, Paper, page.items),
    truth: text,
  };
}

async function textbook(content: Textbook, face: Face): Promise<Document> {
  const { heading, paragraph, box, questions } = content;
  const width = 1300;
  const margin = 90;
  const inner = width - 2 * margin;
  const page = new Column(width - margin, margin);
  page.add(await drawText({ text: heading, face: "Titr", size: 46, bold: true }), 36);
  page.add(await drawText({ text: paragraph, face, size: 30, wrap: inner, justify: true }), 40);
  const boxText = await drawText({ text: box, face, size: 29, wrap: inner - 80 });
  const boxTop = page.y;
  const items: Item[] = [
    {
      rect: {
        left: margin,
        top: boxTop,
        width: inner,
        height: boxText.height + 60,
        fill: "#dcebf7",
        radius: 18,
      },
    },
  ];
  page.y += 30;
  const shifted = new Column(width - margin - 40, page.y);
  shifted.add(boxText, 0);
  page.y = boxTop + boxText.height + 60 + 44;
  for (const question of questions) page.add(await drawText({ text: question, face, size: 30 }), 26);
  return {
    kind: "textbook",
    simple: false,
    png: await compose(width, page.y + margin, Paper, [...items, ...page.items, ...shifted.items]),
    truth: [heading, paragraph, box, ...questions].join("\n"),
  };
}

/** Rows of cells, right cell first, each cell right-aligned at its column's right edge. */
async function rows(
  cells: string[][],
  rights: number[],
  top: number,
  face: Face,
  size: number,
  gap: number,
  aligns?: ("right" | "left")[],
  lefts?: number[],
): Promise<{ items: Item[]; bottom: number }> {
  const items: Item[] = [];
  let y = top;
  for (const row of cells) {
    const pieces = await Promise.all(row.map((text) => drawText({ text, face, size })));
    for (const [i, piece] of pieces.entries()) {
      const left = aligns?.[i] === "left" && lefts ? lefts[i]! : rights[i]! - piece.width;
      items.push({ piece, left, top: y });
    }
    y += Math.max(...pieces.map((p) => p.height)) + gap;
  }
  return { items, bottom: y };
}

async function poem(couplets: [string, string][], face: Face): Promise<Document> {
  const width = 1400;
  const { items, bottom } = await rows(couplets, [width - 90, width / 2 - 50], 90, face, 32, 34);
  return {
    kind: "poem",
    simple: false,
    png: await compose(width, bottom + 60, Paper, items),
    truth: couplets.map((pair) => pair.join(" ")).join("\n"),
  };
}

async function receipt(split: Split, face: Face): Promise<Document> {
  const { shop, header, rows: lines, total } = Receipt[split];
  const size = split === "tuning" ? 18 : 16;
  const width = 620;
  const page = new Column(width - 40, 40);
  page.add(await drawText({ text: shop, face, size: size + 4, bold: true }), 24, "centre", width - 80);
  const columns = [width - 40, 300, 170];
  const table = await rows([header, ...lines], columns, page.y, face, size, Math.round(size * 0.7));
  const rule = { rect: { left: 40, top: table.bottom, width: width - 80, height: 2, fill: "#333333" } };
  const end = new Column(width - 40, table.bottom + 16);
  end.add(await drawText({ text: total, face, size, bold: true }), 0);
  return {
    kind: "receipt",
    simple: false,
    png: await compose(width, end.y + 50, "#ffffff", [...page.items, ...table.items, rule, ...end.items]),
    truth: [shop, ...[header, ...lines].map((row) => row.join(" ")), total].join("\n"),
  };
}

async function form(split: Split, face: Face): Promise<Document> {
  const fields = Form[split];
  const width = 1200;
  const title = split === "tuning" ? "فرم درخواست عضویت" : "برگه ثبت‌نام دانشجو";
  const page = new Column(width - 80, 70);
  page.add(await drawText({ text: title, face, size: 38, bold: true }), 50, "centre", width - 160);
  // Labels at the right; values start a fixed distance to their left, on a dotted line.
  const items: Item[] = [];
  let y = page.y;
  for (const [label, value] of fields) {
    const l = await drawText({ text: label, face, size: 30 });
    const v = await drawText({ text: value, face, size: 30, color: "#1a2a6c" });
    items.push({ piece: l, left: width - 80 - l.width, top: y });
    items.push({ piece: v, left: width - 420 - v.width, top: y });
    items.push({ rect: { left: 80, top: y + l.height + 4, width: width - 460, height: 2, fill: "#9aa0a6" } });
    y += l.height + 40;
  }
  return {
    kind: "form",
    simple: false,
    png: await compose(width, y + 60, Paper, [...page.items, ...items]),
    truth: [title, ...fields.map(([label, value]) => `${label} ${value}`)].join("\n"),
  };
}

const ChatColours = {
  light: {
    screen: "#dfe7ea",
    mine: "#e2f7cb",
    theirs: "#ffffff",
    text: "#111111",
    bar: "#517da2",
    title: "#ffffff",
  },
  dark: {
    screen: "#0e1621",
    mine: "#2b5278",
    theirs: "#182533",
    text: "#f1f1f1",
    bar: "#17212b",
    title: "#f1f1f1",
  },
};

async function chat(split: Split, face: Face, theme: "light" | "dark"): Promise<Document> {
  const colours = ChatColours[theme];
  const messages = Chat[split];
  // Phone screenshots with 12–13 px text: the dark one at one device pixel per CSS pixel, the light
  // one at a denser screen's scale.
  const scale = theme === "dark" ? 1 : split === "tuning" ? 2 : 1.5;
  const size = Math.round((theme === "dark" ? 12 : 13) * scale);
  const width = 390 * scale;
  const name = split === "tuning" ? "گروه کاری" : "مامان";
  const items: Item[] = [{ rect: { left: 0, top: 0, width, height: 56 * scale, fill: colours.bar } }];
  const title = await drawText({ text: name, face, size: 16 * scale, bold: true, color: colours.title });
  items.push({ piece: title, left: width - 20 * scale - title.width, top: 14 * scale });
  let y = 72 * scale;
  for (const message of messages) {
    const piece = await drawText({ text: message.text, face, size, color: colours.text, wrap: 260 * scale });
    const pad = 10 * scale;
    const boxWidth = piece.width + 2 * pad;
    const left = message.mine ? width - 12 * scale - boxWidth : 12 * scale;
    items.push({
      rect: {
        left,
        top: y,
        width: boxWidth,
        height: piece.height + 2 * pad,
        fill: message.mine ? colours.mine : colours.theirs,
        radius: 14 * scale,
      },
    });
    items.push({ piece, left: left + pad, top: y + pad });
    y += piece.height + 2 * pad + 10 * scale;
  }
  return {
    kind: `chat, ${theme}`,
    simple: false,
    png: await compose(width, Math.round(y + 60 * scale), colours.screen, items),
    truth: [name, ...messages.map((m) => m.text)].join("\n"),
  };
}

async function twoColumns([right, left]: [string, string], face: Face, size = 28): Promise<Document> {
  const width = 1500;
  const margin = 80;
  const gutter = 70;
  const columnWidth = (width - 2 * margin - gutter) / 2;
  const r = await drawText({ text: right, face, size, wrap: columnWidth, justify: true });
  const l = await drawText({ text: left, face, size, wrap: columnWidth, justify: true });
  return {
    kind: "two columns",
    simple: false,
    png: await compose(width, Math.max(r.height, l.height) + 2 * margin, Paper, [
      { piece: r, left: width - margin - r.width, top: margin },
      { piece: l, left: margin + columnWidth - l.width, top: margin },
    ]),
    truth: `${right}\n${left}`,
  };
}

/**
 * The typefaces of each kind: the tuning split sees each kind in two or three, the held-out split
 * in another one, so a setting that only suits the faces it was chosen on shows there.
 */
const Faces: Record<string, { tuning: Face[]; "held-out": Face[] }> = {
  news: { tuning: ["Vazirmatn", "Homa"], "held-out": ["Nazli"] },
  halfSpaces: { tuning: ["Noto Naskh Arabic", "Nazli"], "held-out": ["FreeFarsi"] },
  mixed: { tuning: ["Vazirmatn", "FreeFarsi", "Homa"], "held-out": ["Noto Naskh Arabic"] },
  textbook: { tuning: ["Nazli", "Noto Naskh Arabic"], "held-out": ["Vazirmatn"] },
  poem: { tuning: ["Nazli", "FreeFarsi", "Vazirmatn"], "held-out": ["Noto Naskh Arabic"] },
  receipt: { tuning: ["Vazirmatn", "Nazli"], "held-out": ["Homa"] },
  form: { tuning: ["FreeFarsi", "Noto Naskh Arabic", "Nazli"], "held-out": ["Vazirmatn"] },
  chat: { tuning: ["Vazirmatn", "Nazli"], "held-out": ["Noto Naskh Arabic"] },
  twoColumns: { tuning: ["Vazirmatn", "Noto Naskh Arabic", "Homa"], "held-out": ["Nazli"] },
};

/** The faces prose is drawn in; Titr is a display face for headings only. */
const ProseFaces: Face[] = ["Vazirmatn", "Noto Naskh Arabic", "Nazli", "Homa", "FreeFarsi"];

/**
 * The simple kinds in the faces neither split uses for them, for the tuning split only: a fault
 * such as blur is then chosen on every face the held-out one is not.
 */
export async function otherFaceProse(split: Split): Promise<Document[]> {
  if (split !== "tuning") return [];
  const others = (kind: keyof typeof Faces) =>
    ProseFaces.filter(
      (face) => !Faces[kind]!.tuning.includes(face) && !Faces[kind]!["held-out"].includes(face),
    );
  return [
    ...(await Promise.all(others("news").map((face) => prose("news paragraph", News[split], face, 30)))),
    ...(await Promise.all(
      others("halfSpaces").map((face) => prose("half-spaces", HalfSpaces[split], face, 30)),
    )),
    ...(await Promise.all(
      others("mixed").map((face) => prose("mixed Persian and English", Mixed[split], face, 30)),
    )),
  ];
}

const ProseKinds = {
  news: "news paragraph",
  halfSpaces: "half-spaces",
  mixed: "mixed Persian and English",
} as const;

/** The tuning split's further prose, each text in every face but its kind's held-out one. */
export async function moreTuningProse(split: Split): Promise<Document[]> {
  if (split !== "tuning") return [];
  const drawn = MoreTuningProse.flatMap(({ kind, text }) =>
    ProseFaces.filter((face) => !Faces[kind]!["held-out"].includes(face)).map((face) =>
      prose(ProseKinds[kind], text, face, 30),
    ),
  );
  return Promise.all(drawn);
}

/**
 * The tuning split's further textbook page, poem and two columns, in every face but the held-out
 * one; the two columns in three sizes of print.
 */
export async function moreTuningLayouts(split: Split): Promise<Document[]> {
  if (split !== "tuning") return [];
  const inFaces = (kind: keyof typeof Faces, draw: (face: Face) => Promise<Document>) =>
    ProseFaces.filter((face) => !Faces[kind]!["held-out"].includes(face)).map(draw);
  return Promise.all([
    ...inFaces("textbook", (face) => textbook(MoreTuningLayouts.textbook, face)),
    ...inFaces("poem", (face) => poem(MoreTuningLayouts.poem, face)),
    // In smaller and larger print too: the gutter is the same width, the lines are not.
    ...[28, 24, 32].flatMap((size) =>
      inFaces("twoColumns", (face) => twoColumns(MoreTuningLayouts.twoColumns, face, size)),
    ),
  ]);
}

/** Every kind in each of its faces for the split; the first face's documents come first. */
export async function documents(split: Split): Promise<Document[]> {
  const faces = (kind: keyof typeof Faces) => Faces[kind]![split];
  const perFace = async (kind: keyof typeof Faces, draw: (face: Face) => Promise<Document>) =>
    Promise.all(faces(kind).map(draw));
  const sets = [
    await perFace("news", (face) => prose("news paragraph", News[split], face, 30)),
    await perFace("halfSpaces", (face) => prose("half-spaces", HalfSpaces[split], face, 30)),
    await perFace("mixed", (face) => prose("mixed Persian and English", Mixed[split], face, 30)),
    await perFace("textbook", (face) => textbook(Textbook[split], face)),
    await perFace("poem", (face) => poem(Poem[split], face)),
    await perFace("receipt", (face) => receipt(split, face)),
    await perFace("form", (face) => form(split, face)),
    await perFace("chat", (face) => chat(split, face, "light")),
    await perFace("chat", (face) => chat(split, face, "dark")),
    await perFace("twoColumns", (face) => twoColumns(TwoColumns[split], face)),
  ];
  return [...sets.map((set) => set[0]!), ...sets.flatMap((set) => set.slice(1))];
}
