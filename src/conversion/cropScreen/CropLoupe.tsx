import type { CropController } from "./CropController";
import { type Size, toScreen, type View } from "./cropGeometry";
import { pictureTransform } from "./pictureTransform";

/** The loupe's diameter on screen, and how much closer it looks than the stage. */
const Diameter = 120;
const Zoom = 3;
const Gap = 12;

/**
 * While a handle is dragged, the picture under it, magnified, in a circle in the stage's top corner
 * away from the finger (or the bottom one when the finger is near the top), so the finger hides nothing.
 */
export function CropLoupe({
  controller,
  previewUrl,
  stage,
}: {
  controller: CropController;
  previewUrl: string;
  stage: Size;
}) {
  const loupe = controller.loupe.value;
  if (!loupe) return null;
  const radius = Diameter / 2;
  const left = loupe.finger.x > stage.width / 2 ? Gap : stage.width - Diameter - Gap;
  const top = loupe.finger.y < stage.height * 0.4 ? stage.height - Diameter - Gap : Gap;
  const scale = controller.view.value.scale * Zoom;
  const view: View = { scale, x: radius - loupe.at.x * scale, y: radius - loupe.at.y * scale };
  const outline = controller.frame.value
    .map((point) => toScreen(point, view))
    .map((p) => `${p.x},${p.y}`)
    .join(" ");
  return (
    <div class="crop-loupe" style={{ left: `${left}px`, top: `${top}px` }} aria-hidden="true">
      <img
        class="crop-picture"
        src={previewUrl}
        alt=""
        draggable={false}
        style={{
          width: `${controller.picture.width * scale}px`,
          height: `${controller.picture.height * scale}px`,
          transform: pictureTransform(controller.picture, controller.turns.value, view),
        }}
      />
      <svg class="crop-overlay" width={Diameter} height={Diameter} aria-hidden="true">
        <polygon class="crop-outline-dark" points={outline} />
        <polygon class="crop-outline" points={outline} />
        <path
          class="crop-loupe-cross"
          d={`M${radius - 8} ${radius}H${radius + 8}M${radius} ${radius - 8}V${radius + 8}`}
        />
      </svg>
    </div>
  );
}
