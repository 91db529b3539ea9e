import type { Config } from "./config.js";
import type { Db } from "./db/index.js";

/** What every route needs, hung on the Fastify instance as `app.kivo`. */
export interface AppContext {
  config: Config;
  db: Db;
  /** The one clock of the server; tests replace it. */
  now: () => Date;
}

declare module "fastify" {
  interface FastifyInstance {
    kivo: AppContext;
  }
  interface FastifyContextConfig {
    /** The one top-level body field that may take the route past the small body limit. */
    largeBodyField?: string;
  }
}
