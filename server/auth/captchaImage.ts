import { randomInt } from "node:crypto";
import { createRequire } from "node:module";
import { createCanvas, GlobalFonts, type SKRSContext2D } from "@napi-rs/canvas";

// The captcha as a raster picture: glyphs of a font shipped through npm, each turned, scaled and
// pushed into its neighbours, the whole warped by random waves and crossed by strokes and noise dots
// in the glyphs' own colours. There is no outline in it to read back, and no two are drawn alike.

// The proportions of the box the app shows it in.
const WIDTH = 160;
const HEIGHT = 64;
const FAMILY = "KivoCaptcha";

const require = createRequire(import.meta.url);
let fontReady = false;

function ensureFont(): void {
  if (fontReady) return;
  const file = require.resolve("@fontsource/dejavu-sans/files/dejavu-sans-latin-700-normal.woff2");
  if (!GlobalFonts.registerFromPath(file, FAMILY)) throw new Error("captcha font not loaded");
  fontReady = true;
}

/** A uniform number in [min, max), from the system's secure source. */
function between(min: number, max: number): number {
  return min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min);
}

const ink = () => `hsl(${randomInt(0, 360)}, ${randomInt(45, 80)}%, ${randomInt(18, 38)}%)`;

function drawGlyphs(g: SKRSContext2D, text: string): string[] {
  const colours: string[] = [];
  const chars = [...text];
  // Each glyph starts before the previous one ends, so they touch and overlap.
  const overlap = 0.86;
  const measure = (size: number) => {
    g.font = `${size}px ${FAMILY}`;
    const widths = chars.map((char) => g.measureText(char).width);
    return { widths, total: widths.reduce((sum, width) => sum + width * overlap, 0) };
  };
  let size = between(34, 40);
  // Five wide letters are made smaller rather than cut off at the edges.
  const room = WIDTH * 0.86;
  const first = measure(size);
  if (first.total > room) size *= room / first.total;
  const { widths, total } = measure(size);
  let x = (WIDTH - total) / 2 + between(-6, 6);
  chars.forEach((char, i) => {
    const colour = ink();
    colours.push(colour);
    g.save();
    g.translate(x + widths[i]! / 2, HEIGHT / 2 + between(-5, 5));
    g.rotate(between(-0.4, 0.4));
    g.scale(between(0.85, 1.2), between(0.85, 1.15));
    g.font = `${size * between(0.9, 1.1)}px ${FAMILY}`;
    g.fillStyle = colour;
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(char, 0, 0);
    g.restore();
    x += widths[i]! * overlap;
  });
  return colours;
}

/** Moves every pixel along two random waves, so that straight strokes bend. */
function warp(g: SKRSContext2D): void {
  const source = g.getImageData(0, 0, WIDTH, HEIGHT);
  const target = g.createImageData(WIDTH, HEIGHT);
  const ax = between(2.5, 4.5);
  const ay = between(3, 5.5);
  const fx = between(0.05, 0.09);
  const fy = between(0.04, 0.07);
  const px = between(0, Math.PI * 2);
  const py = between(0, Math.PI * 2);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const sx = Math.round(x + ax * Math.sin(y * fx + px));
      const sy = Math.round(y + ay * Math.sin(x * fy + py));
      const to = (y * WIDTH + x) * 4;
      if (sx < 0 || sy < 0 || sx >= WIDTH || sy >= HEIGHT) {
        target.data.fill(255, to, to + 4);
        continue;
      }
      const from = (sy * WIDTH + sx) * 4;
      for (let c = 0; c < 4; c++) target.data[to + c] = source.data[from + c]!;
    }
  }
  g.putImageData(target, 0, 0);
}

function addNoise(g: SKRSContext2D, colours: string[]): void {
  // Strokes across the text in its own colours: no colour sets the glyphs apart.
  for (let i = 0; i < 3; i++) {
    g.strokeStyle = colours[randomInt(0, colours.length)]!;
    g.lineWidth = between(1.5, 2.8);
    g.beginPath();
    g.moveTo(between(0, WIDTH * 0.1), between(10, HEIGHT - 10));
    g.bezierCurveTo(
      between(WIDTH * 0.2, WIDTH * 0.45),
      between(0, HEIGHT),
      between(WIDTH * 0.55, WIDTH * 0.8),
      between(0, HEIGHT),
      between(WIDTH * 0.9, WIDTH),
      between(10, HEIGHT - 10),
    );
    g.stroke();
  }
  for (let i = 0; i < 210; i++) {
    g.fillStyle = i % 3 === 0 ? colours[randomInt(0, colours.length)]! : ink();
    g.fillRect(randomInt(0, WIDTH), randomInt(0, HEIGHT), between(1, 2.5), between(1, 2.5));
  }
}

/** The picture of `text` as a PNG data address. */
export function renderCaptcha(text: string): string {
  ensureFont();
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext("2d");
  g.fillStyle = `hsl(${randomInt(0, 360)}, 40%, 94%)`;
  g.fillRect(0, 0, WIDTH, HEIGHT);
  const colours = drawGlyphs(g, text);
  warp(g);
  addNoise(g, colours);
  return `data:image/png;base64,${canvas.toBuffer("image/png").toString("base64")}`;
}
