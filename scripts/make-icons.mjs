// Draws the site's pictures from their SVG sources with Chromium: the app icons from
// the one drawing of the flower, and the landing illustrations that stand in until
// the founder's own photos replace them. Run it again after changing a source.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { findChromium } from "./find-chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const at = (path) => join(root, path);

// The manifest's background colour, so the icon sits on the same ground as the splash.
const ICON_GROUND = "#f6eef2";
// The flower fills this share of an icon: inside the middle 80% a maskable icon keeps.
const FLOWER_SHARE = 0.62;

/** Each picture: its source, its size in pixels, its format, and how to lay it out. */
const pictures = [
  { out: "public/icons/icon-192.png", src: "public/icons/mark.svg", size: 192, icon: true },
  { out: "public/icons/icon-512.png", src: "public/icons/mark.svg", size: 512, icon: true },
  { out: "public/icons/apple-touch-icon.png", src: "public/icons/mark.svg", size: 180, icon: true },
  { out: "public/landing/hero.webp", src: "scripts/art/hero.svg", size: 1200, quality: 0.86 },
  // Smaller copies for phones, which the landing page offers beside it (srcset), and the
  // same three as AVIF, about half the bytes for a closer likeness, for browsers that read it.
  { out: "public/landing/hero-800.webp", src: "scripts/art/hero.svg", size: 800, quality: 0.86 },
  { out: "public/landing/hero-600.webp", src: "scripts/art/hero.svg", size: 600, quality: 0.86 },
  { out: "public/landing/hero.avif", src: "scripts/art/hero.svg", size: 1200, avif: 60 },
  { out: "public/landing/hero-800.avif", src: "scripts/art/hero.svg", size: 800, avif: 60 },
  { out: "public/landing/hero-600.avif", src: "scripts/art/hero.svg", size: 600, avif: 60 },
  { out: "public/landing/tamsel.webp", src: "scripts/art/tamsel.svg", size: 720, quality: 0.86 },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage();
  for (const picture of pictures) {
    const svg = await readFile(at(picture.src), "utf8");
    const dataUri = await page.evaluate(
      async ({ svg, size, icon, quality, avif, ground, share }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = size;
        canvas.height = size;
        const ctx = canvas.getContext("2d");
        ctx.imageSmoothingQuality = "high";
        if (icon) {
          ctx.fillStyle = ground;
          ctx.fillRect(0, 0, size, size);
          const edge = size * share;
          ctx.drawImage(image, (size - edge) / 2, (size - edge) / 2, edge, edge);
          return canvas.toDataURL("image/png");
        }
        ctx.drawImage(image, 0, 0, size, size);
        // Chromium's canvas writes no AVIF: the drawing comes out whole, for sharp to encode.
        return avif ? canvas.toDataURL("image/png") : canvas.toDataURL("image/webp", quality);
      },
      { ...picture, svg, ground: ICON_GROUND, share: FLOWER_SHARE },
    );
    const drawn = Buffer.from(dataUri.slice(dataUri.indexOf(",") + 1), "base64");
    const bytes = picture.avif
      ? await sharp(drawn).avif({ quality: picture.avif, effort: 9 }).toBuffer()
      : drawn;
    await writeFile(at(picture.out), bytes);
    console.log(`${picture.out} (${picture.size}px, ${Math.round(bytes.length / 1024)} KB)`);
  }
} finally {
  await browser.close();
}
