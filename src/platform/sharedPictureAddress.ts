// Apart from the cache code, so the start-up bundle carries only this name.

/** In the address of the page the worker opens after a share: the page looks in the cache. */
export const SharedPictureMarker = "shared-picture";
export const SharedPictureLanding = `./?${SharedPictureMarker}`;
