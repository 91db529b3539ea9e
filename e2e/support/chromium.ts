/*
 * Finds a Chromium executable on this machine and launches it through playwright-core, which
 * brings no browser of its own.
 */
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

// Debian's Chromium (or KIVO_CHROMIUM); shared by the browser tests and the benchmarks.

export function findChromium(): string {
  // A blank value counts as unset. A configured path is returned without a check that it exists.
  const configured = process.env.KIVO_CHROMIUM?.trim();
  if (configured) return configured;
  // The order of PATH decides first; within one directory "chromium" wins over "chromium-browser".
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install the chromium package or set KIVO_CHROMIUM");
}

/** Chromium refuses its sandbox to root. */
export function sandboxArgs(): string[] {
  // process.getuid does not exist on Windows, hence the type check.
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return asRoot ? ["--no-sandbox"] : [];
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: sandboxArgs() });
}
