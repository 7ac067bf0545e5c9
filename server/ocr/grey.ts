/** A greyscale picture, one byte a pixel, row by row. */
export type Grey = { data: Uint8Array; width: number; height: number };
