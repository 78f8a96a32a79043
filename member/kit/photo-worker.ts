// Prepares photos away from the page's thread: a camera photo of 12 megapixels takes
// long enough to decode and scale that the screen would otherwise stop answering.

import { type PhotoOptions, preparePhoto } from "./prepare-photo";

export interface PhotoJob {
  id: number;
  file: Blob;
  options: PhotoOptions;
}

addEventListener("message", async (event: MessageEvent<PhotoJob>) => {
  const { id, file, options } = event.data;
  postMessage({ id, result: await preparePhoto(file, options) });
});
