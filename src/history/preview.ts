const PreviewLength = 100;

// A line break, with the blank lines and the spaces around it: the words on either side stay apart.
const LineBreak = /\s*\n\s*/g;

/**
 * The start of a record's text for its card, its lines joined by a space. Returns "" when nothing
 * but white space is left, and the card shows its placeholder.
 */
export function previewText(text: string): string {
  const flat = text.replace(LineBreak, " ").trim();
  if (flat.length <= PreviewLength) return flat;
  return `${flat.slice(0, PreviewLength)}...`;
}
