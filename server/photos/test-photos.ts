/** Photos for tests: the smallest byte run our check takes as a JPEG, start to end marker. */
export function tinyJpeg(fill = 7): string {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, fill, fill, fill, 0xff, 0xd9]);
  return `data:image/jpeg;base64,${bytes.toString("base64")}`;
}
