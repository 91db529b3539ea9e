import type { FastifyInstance, FastifyRequest } from "fastify";
import type { UserRow } from "../db/schema.js";
import { requireUser } from "../sessions.js";
import type { HttpError } from "./errors.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user: set by the route's session guard, null on a public route. */
    user: UserRow;
  }
}

export function registerGuards(app: FastifyInstance): void {
  app.decorateRequest("user", null, []);
}

/**
 * The session guard, a 401 without a live token. As a preValidation hook it runs after the body
 * is parsed and before it is checked; routes that take large bodies run it onRequest instead,
 * so that a stranger's body is never read.
 */
export async function signedIn(request: FastifyRequest): Promise<void> {
  request.user = await requireUser(request);
}

/** The session guard of a route that a guest may not use; `refusal` is its answer to one. */
export function accountHolder(refusal: () => HttpError) {
  return async (request: FastifyRequest): Promise<void> => {
    await signedIn(request);
    if (request.user.kind === "guest") throw refusal();
  };
}
