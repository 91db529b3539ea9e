import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { createTestDatabase, TEST_SECRET, testStore } from "./test/store.js";

const ROOT = resolve(import.meta.dirname, "..");

/** Starts the server as `npm run server` does and gives its output once it is listening. */
async function startUpOutput(): Promise<{ stdout: string; stderr: string }> {
  const database = await createTestDatabase();
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      KIVO_DATABASE_URL: database.url,
      KIVO_STATIC_DIR: join(database.dir, "no-dist"),
      ...(testStore === "postgres" ? { KIVO_SECRET: TEST_SECRET } : {}),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<number | null>((done) => child.once("exit", done));
  let stdout = "";
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr += String(chunk)));
  try {
    await new Promise<void>((done, fail) => {
      child.stdout.on("data", (chunk) => {
        stdout += String(chunk);
        // The line after the listening one, when there is one, comes right behind it.
        if (/"database"/.test(stdout)) setTimeout(done, 300);
      });
      void exited.then((code) => fail(new Error(`server exited (${code}): ${stderr}`)));
    });
  } finally {
    child.kill("SIGTERM");
    await exited;
    await database.drop();
  }
  return { stdout, stderr };
}

describe("start-up", () => {
  it("says it is listening once, as one JSON line like every other", async () => {
    const { stdout, stderr } = await startUpOutput();
    const lines = stdout.split("\n").filter(Boolean);
    expect(lines.filter((line) => /listening/i.test(line))).toHaveLength(1);
    for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
    expect(stderr).toBe("");
  });
});
