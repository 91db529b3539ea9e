// Production builds of the app and of a blank React page, each made once per run, the same way.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, loadConfigFromFile, type PluginOption } from "vite";
import { REPO_ROOT } from "./loopback";

const workDir = mkdtempSync(join(tmpdir(), "kivo-bench-build-"));
process.on("exit", () => rmSync(workDir, { recursive: true, force: true }));

const builds = new Map<string, Promise<string>>();
const CONFIG_FILE = join(REPO_ROOT, "vite.config.ts");

function buildOnce(name: string, root: string, withoutWorker = false): Promise<string> {
  let done = builds.get(name);
  if (!done) {
    const outDir = join(workDir, name);
    done = (async () => {
      const loaded = await loadConfigFromFile(
        { command: "build", mode: "production" },
        CONFIG_FILE,
      );
      if (!loaded) throw new Error(`cannot read ${CONFIG_FILE}`);
      // The blank page has no service worker of its own to build, nor icons for a manifest.
      const plugins = (loaded.config.plugins ?? [])
        .flat(Infinity as 1)
        .filter(
          (plugin: PluginOption) =>
            !withoutWorker ||
            !(plugin && typeof plugin === "object" && "name" in plugin && /pwa/.test(plugin.name)),
        );
      await build({
        ...loaded.config,
        configFile: false,
        plugins,
        root,
        logLevel: "error",
        build: { ...loaded.config.build, outDir, emptyOutDir: true },
      });
      return outDir;
    })();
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
  return buildOnce("blank", join(REPO_ROOT, "bench", "blank"), true);
}
