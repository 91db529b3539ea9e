import type { FastifyInstance } from "fastify";
import "../context.js";
import { signedIn } from "../http/guards.js";
import { importExport } from "../transfer/importData.js";
import { readExport } from "../transfer/importSchema.js";

export async function importRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config } = app.kivo;

  // Inside this plugin only, the body arrives as text, so that a damaged file can be refused
  // with the place where it breaks rather than as a malformed request.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: config.bodyLimitBytes },
    (_request, body, done) => done(null, typeof body === "string" ? body : body.toString("utf8")),
  );

  app.post(
    "/api/v1/import",
    {
      // As large as an item save, which may carry a code picture; the token is checked first.
      bodyLimit: config.bodyLimitBytes,
      onRequest: signedIn,
    },
    async (request) => {
      const document = readExport(typeof request.body === "string" ? request.body : "");
      return importExport(db, config, request.user.id, document, now().toISOString());
    },
  );
}
