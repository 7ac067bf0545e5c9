/*
 * Draws the photo, shade, outline, handles and loupe from the controller's state, and turns
 * pointer, wheel and resize events into calls on that controller. Every position handed over is
 * first made relative to the stage's top left corner, the space the frame is drawn in. The stage
 * has to be measured and the image loaded before anything is laid over the photo.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { CropController } from "./CropController";
import { CropLoupe } from "./CropLoupe";
import { handlePoints, type Point, TargetHalf, targetCentre } from "./cropGeometry";
import { pictureTransform } from "./pictureTransform";

export const PictureAlt = "عکس انتخاب‌شده برای برش";

interface CropStageProps {
  controller: CropController;
  previewUrl: string;
}

/** The photo with its frame: one finger drags a handle, the frame or the photo; two fingers zoom. */
export function CropStage({ controller, previewUrl }: CropStageProps) {
  const stage = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);

  // Runs once, so the listeners keep the first render's `controller` and `local`. That holds as
  // long as the controller stays the same for the component's life; `local` reads the ref at each
  // call, so it does not go stale.
  useEffect(() => {
    const element = stage.current!;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // An element that is not laid out measures zero, and `fitScale` would squeeze the picture
      // into a single pixel for it. Such sizes are skipped and the last real one stays.
      if (width > 0 && height > 0) controller.setStage({ width, height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Passive listeners could not stop the page from zooming along.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // The exponential makes wheel steps multiply: a `deltaY` of -100 gives about 1.40 and +100
      // about 0.72, whose product is 1, so equal scrolling back and forth cancels out.
      controller.zoomAt(local(event), Math.exp(-event.deltaY / 300));
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      observer.disconnect();
      element.removeEventListener("wheel", onWheel);
    };
  }, []);

  // From viewport to stage coordinates: with the stage's left at 20, a `clientX` of 150 becomes
  // 130. The box is measured anew for each event, so a stage that has moved on the page still
  // gives the right point.
  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = stage.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const size = controller.stage.value;
  const { scale } = controller.view.value;
  const frame = controller.screenFrame.value;
  // The shade path reuses this string, turning each space into " L", so points must be parted by
  // one space and hold none inside. With the even-odd rule the frame then becomes a hole in the
  // shaded stage.
  const outline = frame.map((p) => `${p.x},${p.y}`).join(" ");
  const ready = loaded && size.width > 0;

  return (
    <div
      class="crop-stage"
      ref={stage}
      onPointerDown={(event) => {
        // Capture keeps moves and the release coming to the stage when the finger slides off it;
        // without it a drag could miss its end.
        stage.current!.setPointerCapture(event.pointerId);
        controller.pointerDown(event.pointerId, local(event));
      }}
      onPointerMove={(event) => controller.pointerMove(event.pointerId, local(event))}
      onPointerUp={(event) => controller.pointerUp(event.pointerId)}
      onPointerCancel={(event) => controller.pointerUp(event.pointerId)}
    >
      <img
        class="crop-picture"
        src={previewUrl}
        alt={PictureAlt}
        draggable={false}
        onLoad={() => setLoaded(true)}
        style={{
          width: `${controller.picture.width * scale}px`,
          height: `${controller.picture.height * scale}px`,
          transform: pictureTransform(controller.picture, controller.turns.value, controller.view.value),
        }}
      />
      {ready && (
        <>
          <svg class="crop-overlay" width={size.width} height={size.height} aria-hidden="true">
            <path
              class="crop-shade"
              fill-rule="evenodd"
              d={`M0 0H${size.width}V${size.height}H0Z M${outline.replaceAll(" ", " L")}Z`}
            />
            <polygon class="crop-outline-dark" points={outline} />
            <polygon class="crop-outline" points={outline} />
          </svg>
          {handlePoints(frame).map((point, index) => {
            // The target is pulled inward but the dot stays at the true point: for a handle at x =
            // 5 the centre is 24, the target starts at 0 and the dot sits at 5 inside it.
            // `handleAt` tests touches against the same centres, so the two must change together.
            const centre = targetCentre(point, size);
            // `handlePoints` lists the four corners before the four edge middles, and that fixed
            // order also makes the index a stable key.
            const corner = index < 4;
            return (
              <div
                key={index}
                class={`crop-handle ${corner ? "crop-handle-corner" : "crop-handle-edge"}`}
                style={{
                  left: `${centre.x - TargetHalf}px`,
                  top: `${centre.y - TargetHalf}px`,
                }}
              >
                <span
                  class="crop-handle-dot"
                  style={{
                    left: `${point.x - centre.x + TargetHalf}px`,
                    top: `${point.y - centre.y + TargetHalf}px`,
                  }}
                />
              </div>
            );
          })}
          <CropLoupe controller={controller} previewUrl={previewUrl} stage={size} />
        </>
      )}
    </div>
  );
}
