import type { PickedFile } from "../platform/imagePicker";

/**
 * The file to convert among pasted or dropped ones: the first that says it is an image, else the
 * first of any kind, which the road then tells the user is no picture.
 */
export function firstFile(files: FileList | null | undefined): File | undefined {
  const list = [...(files ?? [])];
  return list.find((file) => file.type.startsWith("image/")) ?? list[0];
}

export async function pickedFromFile(file: File): Promise<PickedFile> {
  return { bytes: new Uint8Array(await file.arrayBuffer()), path: file.name || "image" };
}
