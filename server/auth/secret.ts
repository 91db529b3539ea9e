import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export const SECRET_FILE_NAME = "kivo-secret";

/** The folder that holds the SQLite file, where a generated secret is kept beside it. */
export function dataDirOf(databaseUrl: string): string {
  const file = databaseUrl.startsWith("sqlite:") ? databaseUrl.slice("sqlite:".length) : "";
  if (file === "" || file === ":memory:") return path.resolve("data");
  return path.dirname(path.resolve(file));
}

/**
 * The configured secret, else the one generated on first start. Codes in the database are
 * HMACs under this key, so losing the file only voids codes and limits that are in flight.
 */
export function resolveSecret(configured: string | undefined, dataDir: string): string {
  if (configured !== undefined) return configured;
  const file = path.join(dataDir, SECRET_FILE_NAME);
  mkdirSync(dataDir, { recursive: true });
  try {
    // "wx" fails when another process created it first; then that one is read below.
    writeFileSync(file, randomBytes(32).toString("base64url") + "\n", { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const secret = readFileSync(file, "utf8").trim();
  if (secret.length < 32) throw new Error(`${file} does not hold a usable secret`);
  chmodSync(file, 0o600);
  return secret;
}
