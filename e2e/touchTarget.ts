import type { Locator } from "playwright-core";

/**
 * The control's drawn size, and whether a touch anywhere in the 48 × 48 square around its centre
 * (corners and edge midpoints, 1 px inside) lands on it.
 */
export function touchArea(control: Locator): Promise<{ drawn: [number, number]; takes48: boolean }> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const offsets = [-23, 0, 23];
    const takes48 = offsets.every((dx) =>
      offsets.every((dy) => {
        const hit = document.elementFromPoint(x + dx, y + dy);
        return hit !== null && element.contains(hit);
      }),
    );
    return { drawn: [Math.round(box.width), Math.round(box.height)] as [number, number], takes48 };
  });
}
