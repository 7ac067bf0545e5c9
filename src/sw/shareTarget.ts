import { debugLog } from "../config/debugLog";
import { SharedPictureLanding } from "../platform/sharedPictureAddress";
import { keepSharedPicture, SharedPictureCache } from "../platform/sharedPictureCache";

/** The manifest's share_target posts here; the worker answers, the server never sees it. */
export const ShareTargetPath = "share-target";
/** The form field the manifest names for the shared files. */
const ShareTargetField = "image";

/**
 * Keeps the first shared file and opens the app, which takes it to the crop screen. The app opens
 * in any case; a share without a file, a form it cannot read or a file it cannot keep leaves
 * nothing behind, not even a picture of an earlier share the app never took.
 */
export async function receiveShare(request: Request, scope: string): Promise<Response> {
  try {
    const form = await request.formData();
    const file = form.getAll(ShareTargetField).find((value): value is File => typeof value !== "string");
    if (file) await keepSharedPicture(file, scope);
    else await caches.delete(SharedPictureCache);
  } catch (error) {
    debugLog("the shared picture was not kept", error);
    await caches.delete(SharedPictureCache).catch(() => false);
  }
  return Response.redirect(new URL(SharedPictureLanding, scope).href, 303);
}
