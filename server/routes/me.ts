import type { FastifyInstance } from "fastify";
import { z } from "zod";
import "../context.js";
import { parseBody } from "../http/validate.js";
import { presentMe } from "../presenters/me.js";
import { requireUser } from "../sessions.js";

const LocaleBody = z.object({ locale: z.enum(["zh-CN", "en-US"]) });

export async function meRoutes(app: FastifyInstance): Promise<void> {
  app.get("/api/v1/me", async (request) => presentMe(await requireUser(request)));

  app.put("/api/v1/me/locale", async (request, reply) => {
    const user = await requireUser(request);
    const { locale } = parseBody(LocaleBody, request.body);
    await app.kivo.db.updateTable("users").set({ locale }).where("id", "=", user.id).execute();
    return reply.code(204).send();
  });
}
