import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { gunzipSync } from "node:zlib";
import { decodeTrie, type ITrie } from "cspell-trie-lib";
import { persianForms } from "./cleanText";

// A Persian word list (cspell's fa-IR dictionary, Apache-2.0), to tell a real word from a plausible
// string of letters when two readings of one place disagree.

let words: ITrie | undefined;

function dictionary(): ITrie {
  if (!words) {
    const require = createRequire(import.meta.url);
    const folder = require.resolve("@cspell/dict-fa-ir/cspell-ext.json").replace(/cspell-ext\.json$/, "");
    words = decodeTrie(gunzipSync(readFileSync(`${folder}fa-IR.trie.gz`)).toString("utf8"));
  }
  return words;
}

const Punctuation = /^[\s.,،:؛؟!?«»()[\]"'-]+|[\s.,،:؛؟!?«»()[\]"'-]+$/g;

/**
 * Whether the word, without the punctuation around it, is a Persian word; the Arabic yeh and kaf
 * the model sometimes answers («می‌بينیم») count as the Persian ones.
 */
export function isPersianWord(text: string): boolean {
  const word = persianForms(text.replace(Punctuation, ""));
  if (word === "") return false;
  const known = dictionary();
  if (known.has(word) || known.has(word.replace(/\u200c/g, ""))) return true;
  // Prefixes and suffixes joined with a half-space: می‌شود, نویسنده‌های.
  const parts = word.split("\u200c");
  return parts.length > 1 && parts.every((part) => part.length > 0 && (known.has(part) || Affixes.has(part)));
}

const Affixes = new Set([
  "می",
  "نمی",
  "ها",
  "های",
  "هایی",
  "ای",
  "ام",
  "اش",
  "ات",
  "مان",
  "تان",
  "شان",
  "تر",
  "ترین",
  "اند",
  "ایم",
  "اید",
]);
