// Production builds of the app and of a blank React page, each made once per run, the same way.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { REPO_ROOT } from "./loopback";

const workDir = mkdtempSync(join(tmpdir(), "kivo-bench-build-"));
process.on("exit", () => rmSync(workDir, { recursive: true, force: true }));

const builds = new Map<string, Promise<string>>();

function buildOnce(name: string, root: string): Promise<string> {
  let done = builds.get(name);
  if (!done) {
    const outDir = join(workDir, name);
    done = build({
      configFile: join(REPO_ROOT, "vite.config.ts"),
      root,
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    }).then(() => outDir);
    builds.set(name, done);
  }
  return done;
}

/** The app as `npm run build` makes it, talking to its own origin. */
export function appBuild(): Promise<string> {
  process.env.VITE_KIVO_API_BASE = "/";
  return buildOnce("app", join(REPO_ROOT, "app"));
}

export function blankBuild(): Promise<string> {
  return buildOnce("blank", join(REPO_ROOT, "bench", "blank"));
}
