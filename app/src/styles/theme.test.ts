import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The palettes are read from the stylesheet itself and held to the contrast that text needs:
// 4.5:1 for text, 3:1 for the focus ring against what lies behind it.

type Rgba = [number, number, number, number];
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

function color(expression: string, palette: Palette): Rgba {
  const text = expression.trim();
  const variable = /^var\((--[\w-]+)\)$/.exec(text);
  if (variable) {
    const value = palette[variable[1]];
    if (value === undefined) throw new Error(`${variable[1]} is not defined`);
    return color(value, palette);
  }
  if (text === "transparent") return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgb = /^rgba?\((.+)\)$/.exec(text);
  if (rgb) {
    const [r, g, b, a = "1"] = splitTop(rgb[1]);
    return [Number(r), Number(g), Number(b), Number(a)];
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
    const p2 = Number.isNaN(second.p) ? 1 - p1 : second.p;
    // Mixed with premultiplied alpha, as browsers do.
    const alpha = first.c[3] * p1 + second.c[3] * p2;
    const channel = (i: number) =>
      alpha === 0 ? 0 : (first.c[i] * first.c[3] * p1 + second.c[i] * second.c[3] * p2) / alpha;
    return [channel(0), channel(1), channel(2), alpha];
  }
  throw new Error(`cannot read the colour ${text}`);
}

/** Paints the layers, back to front, into one opaque colour. */
function paint(palette: Palette, ...layers: string[]): Rgba {
  return layers.reduce<Rgba>(
    (below, layer) => {
      const [r, g, b, a] = color(layer, palette);
      return [
        r * a + below[0] * (1 - a),
        g * a + below[1] * (1 - a),
        b * a + below[2] * (1 - a),
        1,
      ];
    },
    [255, 255, 255, 1],
  );
}

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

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
      const solid = paint(palette, "var(--surface-solid)");
      const layered = paint(palette, "var(--bg)", "var(--surface)");
      for (const i of [0, 1, 2]) expect(Math.abs(solid[i] - layered[i])).toBeLessThan(1);
    },
  );

  it("reads the colours as a browser mixes them", () => {
    const palette = { "--a": "#3461f5" };
    const tint = color("color-mix(in srgb, var(--a) 12%, transparent)", palette);
    expect(tint.slice(0, 3).map(Math.round)).toEqual([0x34, 0x61, 0xf5]);
    expect(tint[3]).toBeCloseTo(0.12);
    const half = color("color-mix(in srgb, #000000 50%, #ffffff)", palette);
    expect(half.slice(0, 3).map(Math.round)).toEqual([128, 128, 128]);
    expect(contrast(paint(palette, "#000000"), paint(palette, "#ffffff"))).toBeCloseTo(21);
  });
});
