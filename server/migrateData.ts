import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { SECRET_FILE_NAME } from "./auth/secret.js";
import { parseDatabaseUrl } from "./db/index.js";
import { moveData } from "./db/moveData.js";

// npm run migrate-data -- SOURCE TARGET
//   e.g. sqlite:./data/kivo.sqlite postgres://kivo:…@db.internal:5432/kivo, or the reverse.
// Stop every server that uses the source first. The target must be empty.

const USAGE =
  "usage: npm run migrate-data -- SOURCE TARGET  (each sqlite:PATH or postgres://USER:PASSWORD@HOST:PORT/DATABASE)";

async function main(args: string[]): Promise<void> {
  if (args.length !== 2) throw new Error(USAGE);
  const [source, target] = args as [string, string];
  await moveData(source, target, (line) => console.log(line));
  // Codes, limits and device identities are keyed with the secret; another key would void them.
  const [from, to] = [parseDatabaseUrl(source), parseDatabaseUrl(target)];
  const secretFile = from.kind === "sqlite" ? join(dirname(from.path), SECRET_FILE_NAME) : null;
  if (to.kind === "postgres" && secretFile && existsSync(secretFile)) {
    console.log(`Give every instance KIVO_SECRET with the contents of ${secretFile}.`);
  } else if (to.kind === "sqlite" && from.kind === "postgres") {
    console.log(
      `Keep KIVO_SECRET set, or write its value into ${join(dirname(to.path), SECRET_FILE_NAME)} (mode 0600).`,
    );
  }
  console.log("done");
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Messages name tables and paths, never a database URL (it may hold a password).
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
