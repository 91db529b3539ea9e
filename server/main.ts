import { buildServer } from "./app.js";
import { loadConfig } from "./config.js";
import { sqlitePath } from "./db/index.js";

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

  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info({ database: sqlitePath(config.databaseUrl) }, "data file");
  console.log(`奇沃 server listening at ${address}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
