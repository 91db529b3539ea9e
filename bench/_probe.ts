/*
 * Times two API routes in-process against a freshly seeded temporary SQLite file, printing one
 * line per request with the user's item count, status, body length and milliseconds.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { buildServer } from "../server/app.js";
import { loadConfig } from "../server/config.js";
import { openDatabase } from "../server/db/index.js";
import { seedUsers } from "./seed";
const dir = mkdtempSync(join(tmpdir(), "probe-"));
const url = `sqlite:${join(dir, "p.sqlite")}`;
const o = await openDatabase(url);
const users = await seedUsers(o.db, [20, 200, 2000, 20000], "2026-12-24");
// Seeding has its own connection, finished before the server opens the same file through `url`.
await o.close();
const app = await buildServer({
  config: loadConfig({ KIVO_DATABASE_URL: url, KIVO_STATIC_DIR: join(dir, "x") }),
  logStream: new Writable({ write: (_c, _e, cb) => cb() }),
});
for (const path of ["/api/v1/assets", "/api/v1/dashboard"])
  for (const u of users.slice(0, 3)) {
    // Repeats are printed singly, not averaged, so a slower first call stays visible.
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      const r = await app.inject({ url: path, headers: { authorization: `Bearer ${u.token}` } });
      console.log(
        path,
        u.items,
        r.statusCode,
        r.body.length,
        (performance.now() - t).toFixed(1),
        "ms",
      );
    }
  }
await app.close();
