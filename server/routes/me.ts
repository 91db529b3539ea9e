/*
 * Lets a signed-in user read their own profile and change its language. Both routes take the user
 * from the session, never from the request's content.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import "../context.js";
import { signedIn } from "../http/guards.js";
import { withZod } from "../http/validate.js";
import { presentMe } from "../presenters/me.js";

/**
 * The only check on the value: the handler writes what passes here straight to the users table.
 */
const LocaleBody = z.object({ locale: z.enum(["zh-CN", "en-US"]) });

export async function meRoutes(app: FastifyInstance): Promise<void> {
  const api = withZod(app);

  api.get("/api/v1/me", { preValidation: signedIn }, async (request) => presentMe(request.user));

  const setLocale = { preValidation: signedIn, schema: { body: LocaleBody } };
  api.put("/api/v1/me/locale", setLocale, async (request, reply) => {
    const { user, body } = request;
    const { locale } = body;
    // Limited to the session's user; without the condition the update would change the locale of
    // all users.
    await app.kivo.db.updateTable("users").set({ locale }).where("id", "=", user.id).execute();
    return reply.code(204).send();
  });
}
