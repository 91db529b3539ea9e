// One recognition thread: loads the PaddleOCR models from node_modules once, then reads one
// photo per message. Plain JavaScript, so that it starts the same under tsx, vitest and node.
import { Buffer } from "node:buffer";
import { performance } from "node:perf_hooks";
import { parentPort } from "node:worker_threads";
import Ocr from "@gutenye/ocr-node";
import sharp from "sharp";

// Phone photos are large; text on a label stays legible at this size and detection is far faster.
const MAX_SIDE_PX = 1600;

const started = performance.now();
const engine = Ocr.create();
engine.then(
  () => parentPort.postMessage({ type: "ready", loadMs: performance.now() - started }),
  (error) => parentPort.postMessage({ type: "failed", message: String(error?.message ?? error) }),
);

async function normalise(image) {
  // Turned as the camera's orientation tag says, on white, and no larger than needed.
  return sharp(image, { failOn: "error", limitInputPixels: 40_000_000 })
    .rotate()
    .flatten({ background: "#ffffff" })
    .resize({ width: MAX_SIDE_PX, height: MAX_SIDE_PX, fit: "inside", withoutEnlargement: true })
    .png()
    .toBuffer();
}

parentPort.on("message", async ({ id, image }) => {
  let picture;
  try {
    picture = await normalise(Buffer.from(image));
  } catch {
    parentPort.postMessage({ type: "result", id, error: "unreadable" });
    return;
  }
  try {
    const lines = await (await engine).detect(picture);
    parentPort.postMessage({ type: "result", id, text: lines.map((line) => line.text).join("\n") });
  } catch (error) {
    parentPort.postMessage({ type: "result", id, error: String(error?.message ?? error) });
  }
});
