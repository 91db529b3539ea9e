import { buildServer } from "./app.js";
import { loadConfig } from "./config.js";
import { describeDatabaseUrl } from "./db/index.js";

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer({ config });
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "error while shutting down");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));

  // The framework logs the listening address itself, once, as a JSON line like every other.
  await app.listen({ host: config.host, port: config.port });
  // Never the URL itself: it may carry a password.
  app.log.info({ database: describeDatabaseUrl(config.databaseUrl) }, "database");
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
