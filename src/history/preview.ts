const PreviewLength = 100;

/**
 * The start of a record's text for its card. Line feeds are removed (not replaced), so the
 * words on either side join. Returns "" when nothing is left, and the card shows its placeholder.
 */
export function previewText(text: string): string {
  const flat = text.replaceAll("\n", "");
  // A long text of nothing but line feeds would otherwise preview as a bare "...".
  if (flat === "") return "";
  if (text.length <= PreviewLength) return flat;
  return `${flat.slice(0, PreviewLength)}...`;
}
