import path from "node:path";
import { build } from "vite";
import { DIST_DIR, REPO_ROOT } from "./support";

// The browser tests load the app from the server they started, so the build talks to its own
// origin, whatever port that server got.
const SAME_ORIGIN_API_BASE = "/";

export default async function setup(): Promise<void> {
  process.env.VITE_KIVO_API_BASE = SAME_ORIGIN_API_BASE;
  await build({
    configFile: path.join(REPO_ROOT, "vite.config.ts"),
    logLevel: "error",
    build: { outDir: DIST_DIR, emptyOutDir: true },
  });
}
