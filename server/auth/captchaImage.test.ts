import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { renderCaptcha } from "./captchaImage.js";

/**
 * The script that read the former captcha: every glyph was one filled vector outline in the
 * picture, so reading the outlines in order gave the answer. It gives the glyphs it can find.
 */
function readOutlines(imageData: string): string[] {
  const [head = "", body = ""] = imageData.split(",");
  const text = Buffer.from(body, head.endsWith(";base64") ? "base64" : "utf8").toString("latin1");
  return [...text.matchAll(/<path\b[^>]*\bd="([^"]+)"[^>]*fill="(?!none)[^"]*"/g)].map(
    ([, d]) => d!,
  );
}

async function pixels(imageData: string) {
  const picture = await loadImage(Buffer.from(imageData.split(",")[1]!, "base64"));
  const canvas = createCanvas(picture.width, picture.height);
  const g = canvas.getContext("2d");
  g.drawImage(picture, 0, 0);
  return g.getImageData(0, 0, picture.width, picture.height).data;
}

const dark = (data: Uint8ClampedArray) => {
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i]! + data[i + 1]! + data[i + 2]! < 300) count++;
  }
  return count;
};

describe("the captcha picture", () => {
  it("leaves an outline reader nothing to read", () => {
    const picture = renderCaptcha("AB7K2");
    expect(picture).toMatch(/^data:image\/png;base64,/);
    expect(readOutlines(picture)).toEqual([]);
    // The reader itself works on a picture made of outlines.
    const outlined = `data:image/svg+xml;base64,${Buffer.from(
      '<svg><path d="M1 1L5 5Z" fill="#333"/><path d="M2 2L6 6Z" fill="#444"/></svg>',
    ).toString("base64")}`;
    expect(readOutlines(outlined)).toHaveLength(2);
  });

  it("draws the glyphs in ink, never twice alike for one answer", async () => {
    const [first, second] = [renderCaptcha("HJ4RT"), renderCaptcha("HJ4RT")];
    expect(first).not.toBe(second);
    const ink = dark(await pixels(first));
    // Glyphs and strokes cover a good part of the picture, not all of it.
    expect(ink).toBeGreaterThan(160 * 64 * 0.05);
    expect(ink).toBeLessThan(160 * 64 * 0.6);
  });
});
