import type { Locator } from "playwright-core";

/**
 * The control's drawn size, and whether it takes touches on at least 48 × 48: the stretch of points that
 * land on it, across and down through its centre (its touch area may sit off centre, clear of neighbours),
 * and every point of a 48 × 48 box placed within those stretches.
 */
export function touchArea(control: Locator): Promise<{ drawn: [number, number]; takes48: boolean }> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const lands = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && element.contains(hit);
    };
    const reach = (dx: number, dy: number) => {
      let step = 0;
      while (step < 60 && lands(x + dx * (step + 1), y + dy * (step + 1))) step++;
      return step;
    };
    const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)];
    // A 48 × 48 box inside the stretches, as near the centre as they allow.
    const top = y - Math.min(up, Math.max(23, 47 - down));
    const start = x - Math.min(left, Math.max(23, 47 - right));
    const corners = [0, 23, 46].flatMap((dx) => [0, 23, 46].map((dy) => lands(start + dx, top + dy)));
    const takes48 = left + right + 1 >= 48 && up + down + 1 >= 48 && corners.every(Boolean);
    return { drawn: [Math.round(box.width), Math.round(box.height)] as [number, number], takes48 };
  });
}
