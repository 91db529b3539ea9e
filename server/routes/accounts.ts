/*
 * Registers the routes that list, create, update and delete a user's accounts. Each one requires a
 * sign-in before validation and takes the owner from the request's user, never from the body.
 * Update and delete look the account up for that user first, and name the user again in the
 * statement that writes to the accounts table.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { accountNotFound, getOwnAccount } from "../access.js";
import "../context.js";
import { signedIn } from "../http/guards.js";
import { pathId, raiseFault, textOf, withZod } from "../http/validate.js";
import { presentAccount } from "../presenters/account.js";

/**
 * The note is the one optional field: creating without it stores an empty string, while updating
 * without it leaves the stored text.
 */
const AccountBody = z.object({
  name: textOf(1, 50, { trim: true }),
  sort: z.number().int().min(-1_000_000).max(1_000_000),
  note: z.string().max(500).optional(),
});

const AccountPath = z.object({ id: pathId(accountNotFound) });

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.kivo;
  const api = withZod(app);

  api.get("/api/v1/accounts", { preValidation: signedIn }, async (request) => {
    const { user } = request;
    const rows = await db
      .selectFrom("accounts")
      .selectAll()
      .where("user_id", "=", user.id)
      .orderBy("sort", "asc")
      .orderBy("id", "asc")
      .execute();
    return rows.map(presentAccount);
  });

  const create = { preValidation: signedIn, schema: { body: AccountBody } };
  api.post("/api/v1/accounts", create, async (request, reply) => {
    const { user, body } = request;
    // One stamp serves both columns, so a new row has equal creation and update times.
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

  // The account is looked up before the body is checked.
  const update = {
    preValidation: signedIn,
    schema: { params: AccountPath, body: AccountBody },
    attachValidation: true,
  };
  // With attachValidation the handler runs even when validation failed, so each part must pass
  // raiseFault before it is used. A bad body sent for another user's account thus gets 404, not
  // 400.
  api.put("/api/v1/accounts/:id", update, async (request) => {
    const { user } = request;
    raiseFault(request, "params");
    const { id } = request.params;
    await getOwnAccount(db, user.id, id);
    raiseFault(request, "body");
    const { body } = request;
    // Only an undefined note is left out of the update; an empty string is written and clears the
    // stored note.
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

  const remove = { preValidation: signedIn, schema: { params: AccountPath } };
  api.delete("/api/v1/accounts/:id", remove, async (request, reply) => {
    const { user } = request;
    const { id } = request.params;
    // This has to come before the transaction, because the items are unlinked by account id alone,
    // with no check of the user.
    await getOwnAccount(db, user.id, id);
    // Unlinking and deleting succeed or fail together, so a failed delete leaves the items linked
    // as before.
    await db.transaction().execute(async (trx) => {
      // Each unlinked item also goes up one version, say from 4 to 5, since its record has
      // changed.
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
