import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { applyFault, type Fault, Faults } from "./faults";
import { type WebPage, webPages } from "./pages";
import { renderPages } from "./render";

// Pictures made by other hands: laid out by a browser and photographed by ImageMagick, from texts
// of their own; neither the corpus's renderer nor its variants take part.

export interface OtherHandsSample {
  kind: string;
  variant: string;
  simple: boolean;
  picture: Buffer;
  truth: string;
}

export interface OtherHands {
  samples: OtherHandsSample[];
  /** Why pictures that belong to the set could not be made here. */
  skipped: string[];
}

/** Which hard pages a fault is put on: three each, turn by turn, a screen's only on the chats. */
function targetsOf(fault: Fault, index: number, hard: WebPage[]): WebPage[] {
  if (fault.name.includes("screen")) return hard.filter((p) => p.kind.startsWith("chat"));
  return [0, 2, 4].map((step) => hard[(index + step) % hard.length]!);
}

/** A seed from the page and the fault, so a picture does not change when others are added. */
function seedOf(page: WebPage, fault: Fault): number {
  let hash = 2166136261;
  for (const char of `${page.truth.slice(0, 40)}|${fault.name}`)
    hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return hash >>> 0;
}

async function imageMagickMissing(): Promise<string | undefined> {
  try {
    const { stdout } = await promisify(execFile)("convert", ["-version"]);
    return stdout.includes("ImageMagick") ? undefined : "`convert` is not ImageMagick's";
  } catch {
    return "ImageMagick's `convert` is not installed";
  }
}

/** All of the set, or in a smoke run only the first `limit` pictures. */
export async function otherHandsSamples(limit = Number.POSITIVE_INFINITY): Promise<OtherHands> {
  const missing = await imageMagickMissing();
  if (missing) return { samples: [], skipped: [missing] };
  const pages = webPages();
  const plan: { page: WebPage; fault?: Fault }[] = [];
  for (const page of pages.filter((p) => p.simple))
    for (const fault of Faults.filter((f) => f.simple)) plan.push({ page, fault });
  const hard = pages.filter((p) => !p.simple);
  for (const page of hard) plan.push({ page });
  for (const [i, fault] of Faults.filter((f) => !f.simple).entries())
    for (const page of targetsOf(fault, i, hard)) plan.push({ page, fault });
  const chosen = plan.slice(0, limit);
  const renders = await renderPages([...new Set(chosen.map((p) => p.page))]);
  const skipped = [...new Set(renders.skipped.map((s) => `${s.page.kind} in ${s.page.face}: ${s.why}`))];
  const samples: OtherHandsSample[] = [];
  for (const { page, fault } of chosen) {
    const drawn = renders.drawn.find((r) => r.page === page);
    if (!drawn) continue;
    samples.push({
      kind: page.kind,
      variant: fault?.name ?? "plain",
      simple: page.simple,
      picture: fault ? await applyFault(fault, drawn.png, seedOf(page, fault)) : drawn.png,
      truth: page.truth,
    });
  }
  return { samples, skipped };
}
