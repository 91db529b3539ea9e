import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { accountNotFound, getOwnAccount } from "../access.js";
import "../context.js";
import { parseBody, parseId, textOf } from "../http/validate.js";
import { presentAccount } from "../presenters/account.js";
import { requireUser } from "../sessions.js";

const AccountBody = z.object({
  name: textOf(1, 50, { trim: true }),
  sort: z.number().int().min(-1_000_000).max(1_000_000),
  note: z.string().max(500).optional(),
});

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.kivo;

  app.get("/api/v1/accounts", async (request) => {
    const user = await requireUser(request);
    const rows = await db
      .selectFrom("accounts")
      .selectAll()
      .where("user_id", "=", user.id)
      .orderBy("sort", "asc")
      .orderBy("id", "asc")
      .execute();
    return rows.map(presentAccount);
  });

  app.post("/api/v1/accounts", async (request, reply) => {
    const user = await requireUser(request);
    const body = parseBody(AccountBody, request.body);
    const stamp = now().toISOString();
    const row = await db
      .insertInto("accounts")
      .values({
        user_id: user.id,
        name: body.name,
        note: body.note ?? "",
        sort: body.sort,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.code(201).send(presentAccount(row));
  });

  app.put<{ Params: { id: string } }>("/api/v1/accounts/:id", async (request) => {
    const user = await requireUser(request);
    const id = parseId(request.params.id, accountNotFound);
    await getOwnAccount(db, user.id, id);
    const body = parseBody(AccountBody, request.body);
    const row = await db
      .updateTable("accounts")
      .set({
        name: body.name,
        sort: body.sort,
        // An update without a note keeps the one stored.
        ...(body.note !== undefined ? { note: body.note } : {}),
        updated_at: now().toISOString(),
      })
      .where("id", "=", id)
      .where("user_id", "=", user.id)
      .returningAll()
      .executeTakeFirst();
    // Deleted between the look-up and the save.
    if (!row) throw accountNotFound();
    return presentAccount(row);
  });

  app.delete<{ Params: { id: string } }>("/api/v1/accounts/:id", async (request, reply) => {
    const user = await requireUser(request);
    const id = parseId(request.params.id, accountNotFound);
    await getOwnAccount(db, user.id, id);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable("assets")
        .set((eb) => ({ account_id: null, version: eb("version", "+", 1) }))
        .where("account_id", "=", id)
        .execute();
      await trx
        .deleteFrom("accounts")
        .where("id", "=", id)
        .where("user_id", "=", user.id)
        .execute();
    });
    return reply.code(204).send();
  });
}
