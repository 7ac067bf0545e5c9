import type { Size, Turns, View } from "./cropGeometry";

/** Where the upright picture goes so that it shows turned, at the view's scale and place. */
export function pictureTransform(picture: Size, turns: Turns, view: View): string {
  const { scale, x, y } = view;
  const width = picture.width * scale;
  const height = picture.height * scale;
  const [dx, dy] = [
    [0, 0],
    [height, 0],
    [width, height],
    [0, width],
  ][turns];
  return `translate(${x + dx}px, ${y + dy}px) rotate(${turns * 90}deg)`;
}
