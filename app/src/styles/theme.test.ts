import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  blend,
  interpolateWithPremultipliedAlpha,
  parse,
  rgb,
  wcagContrast,
  type Rgb,
} from "culori";
import { describe, expect, it } from "vitest";

// The palettes are read from the stylesheet itself and held to the contrast that text needs:
// 4.5:1 for text, 3:1 for the focus ring against what lies behind it.

type Palette = Record<string, string>;

const css = readFileSync(join(import.meta.dirname, "theme.css"), "utf8");

function block(selector: string): Palette {
  const start = css.indexOf(`${selector} {`);
  if (start === -1) throw new Error(`no block ${selector}`);
  const body = css.slice(css.indexOf("{", start) + 1, css.indexOf("}", start));
  const palette: Palette = {};
  for (const match of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    palette[match[1]] = match[2].trim();
  return palette;
}

const light = block(':root[data-theme="light"]');
// The dark palette is laid over the light one on the same element.
const PALETTES: Record<"light" | "dark", Palette> = {
  light,
  dark: { ...light, ...block(':root[data-theme="dark"]') },
};

/** Splits at the commas that are not inside brackets. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = "";
  for (const char of text) {
    if (char === "(") depth += 1;
    if (char === ")") depth -= 1;
    if (char === "," && depth === 0) {
      parts.push(current.trim());
      current = "";
    } else current += char;
  }
  parts.push(current.trim());
  return parts;
}

/** A colour of the stylesheet, its variables and `color-mix` resolved; the rest culori reads. */
function color(expression: string, palette: Palette): Rgb {
  const text = expression.trim();
  const variable = /^var\((--[\w-]+)\)$/.exec(text);
  if (variable) {
    const value = palette[variable[1]];
    if (value === undefined) throw new Error(`${variable[1]} is not defined`);
    return color(value, palette);
  }
  const mix = /^color-mix\(in srgb,(.+)\)$/.exec(text);
  if (mix) {
    const [first, second] = splitTop(mix[1]).map((part) => {
      const weighted = /^(.+?)\s+([\d.]+)%$/.exec(part);
      return weighted
        ? { c: color(weighted[1], palette), p: Number(weighted[2]) / 100 }
        : { c: color(part, palette), p: NaN };
    });
    const p1 = Number.isNaN(first.p) ? 1 - second.p : first.p;
    // Mixed with premultiplied alpha, as browsers do.
    return interpolateWithPremultipliedAlpha([first.c, second.c], "rgb")(1 - p1);
  }
  const parsed = parse(text);
  if (!parsed) throw new Error(`cannot read the colour ${text}`);
  return rgb(parsed);
}

/** Paints the layers, back to front, over white into one opaque colour. */
function paint(palette: Palette, ...layers: string[]): Rgb {
  const white: Rgb = { mode: "rgb", r: 1, g: 1, b: 1, alpha: 1 };
  return blend([white, ...layers.map((layer) => color(layer, palette))], "normal");
}

const contrast = (a: Rgb, b: Rgb): number => wcagContrast(a, b);

const channels = (c: Rgb): number[] => [c.r, c.g, c.b].map((v) => v * 255);

// Backgrounds as layers from the page up.
const BACKGROUNDS: Record<string, string[]> = {
  page: ["var(--bg)"],
  surface: ["var(--bg)", "var(--surface)"],
  "surface-2": ["var(--surface-2)"],
  "solid surface": ["var(--surface-solid)"],
};

const TEXTS = [
  "--text",
  "--text-2",
  "--text-muted",
  "--primary-text",
  "--danger-text",
  "--warning-text",
  "--success-text",
  "--info-text",
];

// A status text on its own tint: badges, tags, the marked tab, toasts, the error banner.
const ON_TINT: [string, string][] = [
  ["--primary-text", "--primary-soft"],
  ["--danger-text", "--danger-soft"],
  ["--warning-text", "--warning-soft"],
  ["--success-text", "--success-soft"],
  ["--info-text", "--info-soft"],
];

// Text on filled buttons and banners.
const ON_FILL: [string, string][] = [
  ["--primary-contrast", "--primary"],
  ["--danger-contrast", "--danger-fill"],
  ["--strong-contrast", "--strong"],
];

type Case = [theme: "light" | "dark", text: string, layers: string[], minimum: number];

const cases: Case[] = (["light", "dark"] as const).flatMap((theme) => [
  ...TEXTS.flatMap((text) =>
    Object.values(BACKGROUNDS).map((layers): Case => [theme, text, layers, 4.5]),
  ),
  ...ON_TINT.flatMap(([text, tint]) =>
    [BACKGROUNDS.page, BACKGROUNDS.surface, BACKGROUNDS["surface-2"]].map((layers): Case => [
      theme,
      text,
      [...layers, `var(${tint})`],
      4.5,
    ]),
  ),
  ...ON_FILL.map(([text, fill]): Case => [theme, text, ["var(--bg)", `var(${fill})`], 4.5]),
  ...Object.values(BACKGROUNDS).map((layers): Case => [theme, "--focus-ring", layers, 3]),
]);

describe("palette contrast", () => {
  it.each(cases)("%s: %s on %j reads at %d:1 or more", (theme, text, layers, minimum) => {
    const palette = PALETTES[theme];
    const ratio = contrast(paint(palette, `var(${text})`), paint(palette, ...layers));
    expect(ratio).toBeGreaterThanOrEqual(minimum);
  });

  it.each(["light", "dark"] as const)(
    "%s: the solid surface is the surface over the page",
    (theme) => {
      const palette = PALETTES[theme];
      const solid = channels(paint(palette, "var(--surface-solid)"));
      const layered = channels(paint(palette, "var(--bg)", "var(--surface)"));
      for (const i of [0, 1, 2]) expect(Math.abs(solid[i] - layered[i])).toBeLessThan(1);
    },
  );

  it("reads the colours as a browser mixes them", () => {
    const palette = { "--a": "#3461f5" };
    const tint = color("color-mix(in srgb, var(--a) 12%, transparent)", palette);
    expect(channels(tint).map(Math.round)).toEqual([0x34, 0x61, 0xf5]);
    expect(tint.alpha).toBeCloseTo(0.12);
    const half = color("color-mix(in srgb, #000000 50%, #ffffff)", palette);
    expect(channels(half).map(Math.round)).toEqual([128, 128, 128]);
    expect(contrast(paint(palette, "#000000"), paint(palette, "#ffffff"))).toBeCloseTo(21);
  });
});
