// Unicode ranges as CSS writes them (unicode-range), as sorted inclusive pairs of code points.

export type Ranges = [number, number][];

/** Code points as sorted, inclusive ranges, consecutive ones joined. */
export function toRanges(codes: Iterable<number>): Ranges {
  const ranges: Ranges = [];
  for (const code of [...new Set(codes)].sort((a, b) => a - b)) {
    const last = ranges.at(-1);
    if (last && last[1] === code - 1) last[1] = code;
    else ranges.push([code, code]);
  }
  return ranges;
}

/** `ranges` without the code points of `removed`. */
export function withoutRanges(ranges: Ranges, removed: Ranges): Ranges {
  let rest = ranges.map(([first, last]): [number, number] => [first, last]);
  for (const [cutFirst, cutLast] of removed) {
    rest = rest.flatMap(([first, last]): Ranges => {
      if (cutLast < first || cutFirst > last) return [[first, last]];
      const kept: Ranges = [];
      if (first < cutFirst) kept.push([first, cutFirst - 1]);
      if (cutLast < last) kept.push([cutLast + 1, last]);
      return kept;
    });
  }
  return rest;
}

export function unicodeRange(ranges: Ranges): string {
  const hex = (code: number) => code.toString(16).toUpperCase();
  return ranges
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(", ");
}

export function parseUnicodeRange(text: string): Ranges {
  return [...text.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)].map((match) => {
    const first = Number.parseInt(match[1]!, 16);
    return [first, match[2] ? Number.parseInt(match[2], 16) : first];
  });
}
