import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

// A throwaway PostgreSQL cluster for tests and benchmarks: its own folder under the system's
// temporary folder, a free loopback port, a random password, and nothing kept afterwards.

const run = promisify(execFile);

/** The migrated database that test databases are copied from. */
export const PG_TEMPLATE_DATABASE = "kivo_template";

export interface PgCluster {
  /** Superuser URL of the "postgres" database; holds the password. */
  adminUrl: string;
  /** The same server with another database name. */
  urlFor(database: string): string;
  stop(): Promise<void>;
}

/** `KIVO_PG_BIN`, else the newest /usr/lib/postgresql/N/bin, else whatever PATH finds. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.KIVO_PG_BIN?.trim();
  if (configured) return configured;
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => /^\d+(\.\d+)?$/.test(name) && existsSync(join(root, name, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], "bin");
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

/** The postmaster's process id, from the file it keeps in its data folder. */
function readPid(data: string): number {
  return Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
}

async function systemUser(): Promise<{ uid: number; gid: number } | null> {
  if (userInfo().uid !== 0) return null;
  // initdb refuses to run as root, so there the cluster belongs to the postgres system user.
  try {
    const uid = Number((await run("id", ["-u", "postgres"])).stdout.trim());
    const gid = Number((await run("id", ["-g", "postgres"])).stdout.trim());
    return { uid, gid };
  } catch {
    throw new Error("Running as root needs the postgres system user (Debian's postgresql package)");
  }
}

/** Starts a fast, disposable cluster (no durability: fsync and the like are off). */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBin();
  const tool = (name: string) => (bin ? join(bin, name) : name);
  const owner = await systemUser();
  const dir = mkdtempSync(join(tmpdir(), "kivo-pg-"));
  const data = join(dir, "data");
  const passwordFile = join(dir, "password");
  const password = randomBytes(18).toString("base64url");
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(passwordFile, owner.uid, owner.gid);
  }
  const as = (command: string, args: string[]) =>
    owner ? run("runuser", ["-u", "postgres", "--", command, ...args]) : run(command, args);

  let started = false;
  const cleanUp = async () => {
    if (started) {
      await as(tool("pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]).catch(() => {});
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // A test run that is stopped by a signal still takes its cluster with it.
  const onExit = () => {
    if (started) {
      try {
        process.kill(readPid(data), "SIGQUIT");
      } catch {
        // Already gone.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", onExit);

  try {
    await as(tool("initdb"), [
      "-D",
      data,
      "-U",
      "postgres",
      "--auth=scram-sha-256",
      `--pwfile=${passwordFile}`,
      "-E",
      "UTF8",
      "--locale=C",
      "--no-sync",
    ]);
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = [
        `-p ${port}`,
        `-k ${dir}`,
        "-c listen_addresses=127.0.0.1",
        "-c fsync=off",
        "-c synchronous_commit=off",
        "-c full_page_writes=off",
        "-c max_connections=1000",
        "-c shared_buffers=64MB",
      ].join(" ");
      try {
        await as(tool("pg_ctl"), [
          "-D",
          data,
          "-w",
          "-l",
          join(dir, "log"),
          "-o",
          options,
          "start",
        ]);
        started = true;
        break;
      } catch (error) {
        // Another process may have taken the port in the meantime.
        if (attempt >= 3) throw error;
      }
    }
    const urlFor = (database: string) =>
      `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
    return {
      adminUrl: urlFor("postgres"),
      urlFor,
      stop: async () => {
        process.removeListener("exit", onExit);
        await cleanUp();
      },
    };
  } catch (error) {
    process.removeListener("exit", onExit);
    await cleanUp();
    throw new Error(
      `Could not start a PostgreSQL cluster (binaries: ${bin ?? "PATH"}; set KIVO_PG_BIN): ${(error as Error).message}`,
    );
  }
}
