// Renders the app's PNG icons from its SVGs in Chromium; run after changing an SVG, then commit
// the PNGs:  npm run icons
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/support/chromium";

const APP = fileURLToPath(new URL("../app/", import.meta.url));

/** Output file in app/public/, its SVG source and its edge in pixels. */
const ICONS: { file: string; source: string; size: number }[] = [
  { file: "icon-192.png", source: "public/favicon.svg", size: 192 },
  { file: "icon-512.png", source: "public/favicon.svg", size: 512 },
  { file: "icon-maskable-192.png", source: "icons/maskable.svg", size: 192 },
  { file: "icon-maskable-512.png", source: "icons/maskable.svg", size: 512 },
];

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, source, size } of ICONS) {
    const svg = readFileSync(join(APP, source), "utf8");
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({ omitBackground: true, type: "png" });
    writeFileSync(join(APP, "public", file), png);
    console.log(`app/public/${file} (${size}×${size}, ${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
