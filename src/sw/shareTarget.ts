import { SharedPictureLanding } from "../platform/sharedPictureAddress";
import { keepSharedPicture } from "../platform/sharedPictureCache";

/** The manifest's share_target posts here; the worker answers, the server never sees it. */
export const ShareTargetPath = "share-target";
/** The form field the manifest names for the shared files. */
export const ShareTargetField = "image";

/**
 * Keeps the first shared file and opens the app, which takes it to the crop screen. The app opens
 * in any case: a form it cannot read or a file it cannot keep leaves nothing behind.
 */
export async function receiveShare(request: Request, scope: string): Promise<Response> {
  try {
    const form = await request.formData();
    const file = form.getAll(ShareTargetField).find((value): value is File => typeof value !== "string");
    if (file) await keepSharedPicture(file, scope);
  } catch (error) {
    console.debug("the shared picture was not kept", error instanceof Error ? error.message : error);
  }
  return Response.redirect(new URL(SharedPictureLanding, scope).href, 303);
}
