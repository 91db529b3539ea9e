import type { Page } from "playwright-core";

// A photo of a packaging label: its lines printed on paper in one of several fonts, turned,
// blurred and grainy as `style` picks, shot from above as a phone would. The label fixtures and
// the browser journeys draw their photos with it.

const ZH_FONTS = ["Noto Sans CJK SC", "Noto Serif CJK SC", "Noto Sans Mono CJK SC"];
const EN_FONTS = ["DejaVu Sans", "DejaVu Serif", "DejaVu Sans Mono", "Noto Serif CJK SC"];
const PAPERS = ["#ffffff", "#f6efdc", "#e9f1f7", "#fbe7e1", "#eef5e6", "#f2f2f2"];
const INKS = ["#1a1a1a", "#202a44", "#3b1f1f"];
const ROTATIONS = [0, -4, 3, -7, 6, 1, -2, 8];
const BLURS = [0, 0.5, 0, 0.9, 0.3, 0];
const NOISE = [0, 0.12, 0.22, 0.06, 0.3];

function labelPage(lang: "zh" | "en", lines: string[], index: number): string {
  const fonts = lang === "zh" ? ZH_FONTS : EN_FONTS;
  const font = fonts[index % fonts.length];
  const paper = PAPERS[index % PAPERS.length];
  const ink = INKS[index % INKS.length];
  const rotation = ROTATIONS[index % ROTATIONS.length];
  const blur = BLURS[index % BLURS.length];
  const noise = NOISE[index % NOISE.length];
  const size = 24 + (index % 4) * 2;
  const text = lines.map((line) => `<div>${line}</div>`).join("");
  return `<!doctype html><html><body style="margin:0;width:720px;height:480px;overflow:hidden;
    background:linear-gradient(135deg,#8a8f98,#5f646c);display:flex;align-items:center;justify-content:center">
    <div style="transform:rotate(${rotation}deg);filter:blur(${blur}px);background:${paper};color:${ink};
      font-family:'${font}';font-size:${size}px;line-height:1.55;padding:22px 30px;border-radius:6px;
      box-shadow:0 6px 18px rgba(0,0,0,.35);max-width:600px">${text}</div>
    <canvas id="grain" width="720" height="480" style="position:fixed;inset:0"></canvas>
    <script>
      let seed = ${index + 1};
      const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      const context = document.getElementById("grain").getContext("2d");
      const image = context.createImageData(720, 480);
      for (let i = 0; i < image.data.length; i += 4) {
        const value = random() * 255;
        image.data[i] = image.data[i + 1] = image.data[i + 2] = value;
        image.data[i + 3] = random() < ${noise} ? 90 : 0;
      }
      context.putImageData(image, 0, 0);
    </script></body></html>`;
}

/** The label as a JPEG, drawn in the given tab. */
export async function labelPhoto(
  tab: Page,
  lang: "zh" | "en",
  lines: string[],
  style: number,
): Promise<Buffer> {
  await tab.setViewportSize({ width: 720, height: 480 });
  await tab.setContent(labelPage(lang, lines, style));
  await tab.evaluate(() => document.fonts.ready);
  return tab.screenshot({ type: "jpeg", quality: 70 });
}
