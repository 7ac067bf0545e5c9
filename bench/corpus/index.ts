import sharp from "sharp";
import { useCorpusFontconfig } from "./fonts";
import { type Document, documents, moreTuningLayouts, moreTuningProse, otherFaceProse } from "./kinds";
import type { Split } from "./texts";
import {
  HardVariants,
  Plain,
  SimpleVariants,
  TuningBlurs,
  TuningCurls,
  TuningShadows,
  TuningSmears,
  type Variant,
} from "./variants";

export type { Split } from "./texts";

export interface Sample {
  split: Split;
  kind: string;
  variant: string;
  /** One clean column under the faults of a careful photo. */
  simple: boolean;
  picture: Buffer;
  truth: string;
}

/** Kinds of document, each in one or more faces. */
const Kinds = 10;

/** Which documents a hard variant is tried on: two kinds each, so every kind meets several. */
function targetsOf(variant: Variant, index: number, docs: Document[]): Document[] {
  if (variant.name.includes("screen")) return docs.filter((d) => d.kind.startsWith("chat"));
  return [docs[index % docs.length]!, docs[(index + 4) % docs.length]!];
}

/**
 * The split's samples, or in a smoke run only its first `limit`. Drawn without libvips's vector
 * code, whose pixels depend on the processor, and with glyphs smoothed as `fonts.conf` says, so
 * every machine draws the same corpus.
 */
export async function corpusSamples(split: Split, limit = Number.POSITIVE_INFINITY): Promise<Sample[]> {
  useCorpusFontconfig();
  const simd = sharp.simd();
  sharp.simd(false);
  try {
    return await drawSamples(split, limit);
  } finally {
    sharp.simd(simd);
  }
}

async function drawSamples(split: Split, limit: number): Promise<Sample[]> {
  const all = await documents(split);
  // The hard variants are tried on the documents in each kind's first face.
  const docs = all.slice(0, Kinds);
  const samples: Sample[] = [];
  const add = async (doc: Document, variant: Variant, simple: boolean) => {
    if (samples.length >= limit) return;
    samples.push({
      split,
      kind: doc.kind,
      variant: variant.name,
      simple,
      picture: await variant.apply(doc.png),
      truth: doc.truth,
    });
  };
  for (const doc of all.filter((d) => d.simple))
    for (const variant of SimpleVariants) await add(doc, variant, true);
  for (const doc of all.filter((d) => !d.simple)) await add(doc, Plain, false);
  for (const [i, variant] of HardVariants.entries())
    for (const doc of targetsOf(variant, i, docs)) await add(doc, variant, false);
  if (split === "tuning") {
    // Motion blur read nothing before it was handled; its handling is tried here on more hands and
    // faces than the one variant shows, so it is not fitted to that one smear.
    const blur = HardVariants.findIndex((v) => v.name === "motion blur");
    const smeared = new Set(targetsOf(HardVariants[blur]!, blur, docs).map((d) => d.kind));
    for (const doc of all.filter((d) => smeared.has(d.kind)))
      for (const variant of TuningSmears)
        if (variant.name !== "motion blur" || !docs.includes(doc)) await add(doc, variant, false);
    // Keystone read far worse on the held-out split than here: every kind is tried keystoned.
    const keystone = HardVariants.findIndex((v) => v.name === "keystone");
    const tried = targetsOf(HardVariants[keystone]!, keystone, docs);
    for (const doc of docs.filter((d) => !tried.includes(d))) await add(doc, HardVariants[keystone]!, false);
    // The page small on a desk read far worse on the held-out split than here: every kind is
    // tried so, and the two it is tried on in their other faces.
    const desk = HardVariants.findIndex((v) => v.name.includes("on a desk"));
    const onDesk = targetsOf(HardVariants[desk]!, desk, docs);
    const deskKinds = new Set(onDesk.map((d) => d.kind));
    for (const doc of all.filter((d) => !d.simple && !onDesk.includes(d)))
      if (docs.includes(doc) || deskKinds.has(doc.kind)) await add(doc, HardVariants[desk]!, false);
    // Blur read far worse on the held-out split than here: the simple kinds are tried blurred, and
    // sharp to compare, in every face they may be, and blurred a little more in all of them.
    for (const doc of await otherFaceProse(split))
      for (const variant of [Plain, ...TuningBlurs]) await add(doc, variant, true);
    for (const doc of all.filter((d) => d.simple)) await add(doc, TuningBlurs[1]!, true);
    // One text a simple kind let a setting fit its words: each has more texts here.
    for (const doc of await moreTuningProse(split))
      for (const variant of SimpleVariants) await add(doc, variant, true);
    // A hard shadow and a curling page read far worse on the held-out split than here once its
    // paragraphs ended as print does: every kind is tried so, in every face.
    for (const name of ["page curl", "hard shadow, uneven light"]) {
      const at = HardVariants.findIndex((v) => v.name === name);
      const tried = targetsOf(HardVariants[at]!, at, docs);
      for (const doc of docs.filter((d) => !tried.includes(d))) await add(doc, HardVariants[at]!, false);
      for (const doc of [...all.slice(Kinds), ...(await otherFaceProse(split))])
        await add(doc, HardVariants[at]!, false);
    }
    for (const doc of docs)
      for (const variant of [...TuningShadows, ...TuningCurls]) await add(doc, variant, false);
    // The held-out figures of those two still stood far above these: the kinds they fell on there
    // have a second page here, under them and under the other curls.
    const curlAndShadow = ["page curl", "hard shadow, uneven light"].map(
      (name) => HardVariants.find((v) => v.name === name)!,
    );
    for (const doc of await moreTuningLayouts(split))
      for (const variant of [Plain, ...curlAndShadow, ...TuningCurls]) await add(doc, variant, false);
  }
  return samples;
}
