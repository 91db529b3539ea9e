/*
 * Runs the app server as a child process for the tests. A start picks a port once, spawns the
 * process with its settings in the environment, then polls the root URL until something answers,
 * while the process output is collected for error messages. The port and data directory outlive a
 * stop, so a later start finds the same address and data. Disposing stops the process first and
 * then deletes the directory.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { DIST_DIR, REPO_ROOT, TIME_ZONE } from "./paths";

/**
 * Listening on port 0 makes the system choose a free port. The probe is closed before the number
 * is returned, or the server could not bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    // A server that dies at startup fails here at once, with its output, rather than after 45
    // seconds.
    if (child.exitCode !== null) {
      throw new Error(`server exited with ${child.exitCode} before answering:\n${output()}`);
    }
    try {
      // An error status such as 404 also counts as an answer, since fetch rejects on network
      // failures, not on statuses.
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`server did not answer ${url} in time:\n${output()}`);
}

/** The real server as a child process on a temporary SQLite file; it can be stopped and started
 * again on the same port and the same data. */
export class TestServer {
  /** `env` adds server settings, such as test phone numbers. */
  constructor(private readonly env: Record<string, string> = {}) {}

  readonly dataDir = mkdtempSync(path.join(os.tmpdir(), "kivo-e2e-"));
  readonly databaseURL = `sqlite:${path.join(this.dataDir, "kivo.sqlite")}`;
  port = 0;
  private child: ChildProcess | null = null;
  private log = "";

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.child) return;
    if (!this.port) this.port = await freePort();
    this.log = "";
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(this.port),
        KIVO_DATABASE_URL: this.databaseURL,
        KIVO_STATIC_DIR: DIST_DIR,
        KIVO_TIMEZONE: TIME_ZONE,
        ...this.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const keep = (chunk: Buffer) => {
      this.log = (this.log + chunk.toString()).slice(-20_000);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    this.child = child;
    await waitForHttp(`${this.origin}/`, child, () => this.log);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    // An exited process sends no second exit event, so waiting for one would never end.
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(timer);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  output(): string {
    return this.log;
  }
}
