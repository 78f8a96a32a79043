/*
 * Turns a named scene into JPEG bytes. Each scene is a fragment of SVG with no root element, drawn
 * for a canvas of 900 by 600; `demoPicture` wraps it in that canvas and has sharp rasterize it.
 * Repeated shapes come from small arrays whose index varies height or colour. In `candles`, for
 * example, top and height change together, 260 + 190 or 310 + 140, so tall and short candles all
 * stand at 450. Nothing is random, so a scene's drawing is the same at each call.
 */
import sharp from "sharp";

/**
 * Pictures for the sample community, drawn here so the demo carries no one's photos:
 * a few warm scenes, as simple shapes, made into JPEGs.
 */

const SCENES = {
  table: `
    <rect width="900" height="600" fill="#efe3d3"/>
    <ellipse cx="450" cy="380" rx="380" ry="150" fill="#a5481f" opacity="0.85"/>
    <ellipse cx="450" cy="370" rx="350" ry="130" fill="#fdf8f1"/>
    ${[220, 360, 540, 680].map((x) => `<circle cx="${x}" cy="370" r="48" fill="#f6ede2" stroke="#5a463c" stroke-width="4"/>`).join("")}
    <rect x="430" y="250" width="40" height="80" rx="12" fill="#3f6a45"/>
    ${[400, 450, 500].map((x, i) => `<circle cx="${x}" cy="${230 - i * 8}" r="30" fill="${["#e38a60", "#e0bc62", "#a5481f"][i]}"/>`).join("")}`,
  garden: `
    <rect width="900" height="600" fill="#dfe9d8"/>
    <rect y="400" width="900" height="200" fill="#3f6a45"/>
    <circle cx="720" cy="130" r="70" fill="#e0bc62"/>
    ${[120, 260, 400, 540, 680].map((x, i) => `<line x1="${x}" y1="400" x2="${x}" y2="${300 - (i % 2) * 40}" stroke="#3f6a45" stroke-width="10"/><circle cx="${x}" cy="${290 - (i % 2) * 40}" r="36" fill="${["#e38a60", "#a5481f", "#e0bc62"][i % 3]}"/>`).join("")}`,
  tea: `
    <rect width="900" height="600" fill="#3e2a22"/>
    <ellipse cx="450" cy="470" rx="260" ry="50" fill="#5a463c"/>
    <path d="M290 250 h320 v120 a160 120 0 0 1 -320 0 z" fill="#fdf8f1"/>
    <path d="M610 290 a60 50 0 1 1 0 100" fill="none" stroke="#fdf8f1" stroke-width="24"/>
    ${[380, 450, 520].map((x) => `<path d="M${x} 220 q-30 -50 0 -100" fill="none" stroke="#efe3d3" stroke-width="10" opacity="0.7"/>`).join("")}`,
  hands: `
    <rect width="900" height="600" fill="#f6ede2"/>
    <circle cx="330" cy="300" r="170" fill="#e38a60" opacity="0.75"/>
    <circle cx="570" cy="300" r="170" fill="#e0bc62" opacity="0.75"/>
    <path d="M450 380 l-80 -80 a50 50 0 0 1 80 -60 a50 50 0 0 1 80 60 z" fill="#a5481f"/>`,
  candles: `
    <rect width="900" height="600" fill="#2f211b"/>
    <circle cx="450" cy="250" r="260" fill="#e0bc62" opacity="0.12"/>
    <rect y="440" width="900" height="160" fill="#5a463c"/>
    ${[300, 450, 600].map((x, i) => `<rect x="${x - 26}" y="${260 + (i % 2) * 50}" width="52" height="${190 - (i % 2) * 50}" rx="8" fill="#fdf8f1"/><path d="M${x} ${200 + (i % 2) * 50} q26 34 0 54 q-26 -20 0 -54 z" fill="#e0bc62"/>`).join("")}
    <ellipse cx="450" cy="470" rx="330" ry="26" fill="#a5481f" opacity="0.6"/>`,
  bicycle: `
    <rect width="900" height="600" fill="#dfe9d8"/>
    <rect y="470" width="900" height="130" fill="#efe3d3"/>
    ${[260, 640].map((x) => `<circle cx="${x}" cy="380" r="120" fill="none" stroke="#3e2a22" stroke-width="16"/><circle cx="${x}" cy="380" r="14" fill="#3e2a22"/>`).join("")}
    <path d="M260 380 L400 380 L560 230 L360 230 Z M400 380 L340 200 M560 230 L640 380 M560 230 L540 170 L600 170" fill="none" stroke="#a5481f" stroke-width="16" stroke-linejoin="round" stroke-linecap="round"/>
    <rect x="300" y="180" width="90" height="22" rx="11" fill="#3e2a22"/>`,
  portrait: `
    <rect width="900" height="600" fill="#efe3d3"/>
    <circle cx="760" cy="120" r="60" fill="#e0bc62" opacity="0.6"/>
    <rect x="420" y="350" width="60" height="70" fill="#e3a77f"/>
    <path d="M230 600 a220 200 0 0 1 440 0 z" fill="#a5481f"/>
    <circle cx="450" cy="112" r="46" fill="#d8d2ca"/>
    <circle cx="450" cy="238" r="132" fill="#d8d2ca"/>
    <circle cx="450" cy="280" r="104" fill="#e3a77f"/>
    ${[395, 505].map((x) => `<circle cx="${x}" cy="308" r="16" fill="#e38a60" opacity="0.45"/>`).join("")}
    ${[400, 470].map((x) => `<path d="M${x} 272 q15 12 30 0" fill="none" stroke="#5a463c" stroke-width="6" stroke-linecap="round"/>`).join("")}
    <path d="M424 326 q26 20 52 0" fill="none" stroke="#5a463c" stroke-width="6" stroke-linecap="round"/>
    <circle cx="540" cy="168" r="18" fill="#e38a60"/>`,
} as const;

/**
 * Taken from the keys of `SCENES`, so a new scene can be used as soon as it is added, and removing
 * one makes the posts or wall entries that name it fail to compile.
 */
export type DemoScene = keyof typeof SCENES;

/** One scene as a JPEG, as a phone would send it before we prepare it. */
export async function demoPicture(scene: DemoScene): Promise<Buffer> {
  // The size must stay that of the scenes' coordinates, or they would be cropped or leave an empty
  // margin. The namespace is required because the SVG is parsed as a document of its own, not
  // inside a page.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600">${SCENES[scene]}</svg>`;
  // JPEG has no transparency, which is why each scene starts with a rectangle over the full
  // canvas. The result isn't kept: asking for a scene twice draws it twice.
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}
