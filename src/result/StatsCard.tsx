/*
 * Shows the character, word and paragraph counts of the current text in Persian digits.
 */
import { persianDigits } from "../common/persianDigits";
import type { ResultState } from "./ResultState";

function Stat({ value, label }: { value: number; label: string }) {
  return (
    <div class="stat">
      <span class="stat-value">{persianDigits(value)}</span>
      <span class="stat-label">{label}</span>
    </div>
  );
}

export function StatsCard({ state }: { state: ResultState }) {
  // Reading the computed `stats` subscribes the card, so the counts follow each keystroke in the
  // editor, before editing ends.
  const { characters, words, paragraphs } = state.stats.value;
  return (
    <div class="result-stats">
      <Stat value={characters} label="کاراکتر" />
      <div class="stat-divider" />
      <Stat value={words} label="کلمه" />
      <div class="stat-divider" />
      <Stat value={paragraphs} label="پاراگراف" />
    </div>
  );
}
