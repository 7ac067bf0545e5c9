import type { PickedFile } from "../platform/imagePicker";

/** The first image among pasted or dropped files; anything else is not a picture to convert. */
export function firstImage(files: FileList | null | undefined): File | undefined {
  return [...(files ?? [])].find((file) => file.type.startsWith("image/"));
}

export async function pickedFromFile(file: File): Promise<PickedFile> {
  return { bytes: new Uint8Array(await file.arrayBuffer()), path: file.name || "image" };
}
