import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  assetNotFound,
  familyIdOf,
  getAssetFor,
  getOwnAccount,
  listVisibleAssets,
} from "../access.js";
import "../context.js";
import type { Db } from "../db/index.js";
import type { AssetUpdate } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import { parseBody, parseId } from "../http/validate.js";
import { presentAsset } from "../presenters/asset.js";
import { MAX_REPEAT_INTERVAL, repeatIntervalTooLong } from "../derive/index.js";
import { requireUser } from "../sessions.js";
import { commonColumns, insertAsset } from "../store/assets.js";
import { AssetBody, type AssetInput } from "./assetSchema.js";
import { requestToday } from "./today.js";

export async function ownAccountId(db: Db, userId: number, accountId: number | null | undefined) {
  if (!accountId) return null;
  try {
    return (await getOwnAccount(db, userId, accountId)).id;
  } catch (error) {
    // Only "no such account of this user" is the caller's fault; a store fault stays a 500.
    if (error instanceof HttpError && error.status === 404) {
      throw new HttpError(400, "字段 account_id 无效", "Invalid field: account_id");
    }
    throw error;
  }
}

export const versionConflict = () =>
  new HttpError(
    409,
    "该资产已在别处修改，请刷新后重试",
    "This item was changed elsewhere; refresh and try again",
  );

/** A repeat that steps further than the derivation follows is refused rather than stored. */
export function refuseLongRepeat(body: AssetInput): void {
  if (repeatIntervalTooLong(body.note)) {
    throw new HttpError(
      400,
      `字段 note 无效：重复间隔不能超过 ${MAX_REPEAT_INTERVAL}`,
      `Invalid field: note (a repeat interval may be at most ${MAX_REPEAT_INTERVAL})`,
    );
  }
}

export async function assetRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config } = app.kivo;
  // Only a save may carry a code picture; the token is checked before such a body is read.
  const saveOptions = {
    bodyLimit: config.bodyLimitBytes,
    onRequest: async (request: FastifyRequest) => {
      await requireUser(request);
    },
  };

  app.get("/api/v1/assets", async (request) => {
    const user = await requireUser(request);
    const today = requestToday(request);
    return (await listVisibleAssets(db, user.id)).map((asset) => presentAsset(asset, today));
  });

  app.post("/api/v1/assets", saveOptions, async (request, reply) => {
    const user = await requireUser(request);
    const body = parseBody(AssetBody, request.body);
    refuseLongRepeat(body);
    const accountId = await ownAccountId(db, user.id, body.account_id);
    const familyId = body.shared_with_family ? await familyIdOf(db, user.id) : null;
    const visible = await insertAsset(
      db,
      { userId: user.id, accountId, familyId },
      body,
      now().toISOString(),
    );
    return reply.code(201).send(presentAsset(visible, requestToday(request)));
  });

  app.put<{ Params: { id: string } }>("/api/v1/assets/:id", saveOptions, async (request) => {
    const user = await requireUser(request);
    const id = parseId(request.params.id, assetNotFound);
    const current = await getAssetFor(db, user.id, id, "update");
    const body = parseBody(AssetBody, request.body);
    refuseLongRepeat(body);
    // A save based on an older record would undo what happened since (a recharge, say).
    if (body.version !== current.row.version) throw versionConflict();
    const changes: AssetUpdate = {
      ...commonColumns(body),
      // Fields the mark-done body leaves out keep their stored values.
      repeat_count: body.repeat_count ?? current.row.repeat_count,
      started_at: body.started_at === undefined ? current.row.started_at : body.started_at,
      coupon_code_image:
        body.page !== "coupons" ? "" : (body.coupon_code_image ?? current.row.coupon_code_image),
      updated_at: now().toISOString(),
    };
    // Only the owner decides the account and the sharing; a member edits the item itself.
    if (current.isOwner) {
      changes.account_id = await ownAccountId(db, user.id, body.account_id);
      changes.shared_with_family = body.shared_with_family ? 1 : 0;
      changes.family_id = body.shared_with_family ? await familyIdOf(db, user.id) : null;
    }
    const saved = await db
      .updateTable("assets")
      .set((eb) => ({ ...changes, version: eb("version", "+", 1) }))
      .where("id", "=", id)
      .where("version", "=", body.version)
      .executeTakeFirst();
    if (Number(saved.numUpdatedRows) === 0) {
      // Changed or deleted between the look-up and the save.
      await getAssetFor(db, user.id, id, "read");
      throw versionConflict();
    }
    const updated = await getAssetFor(db, user.id, id, "read");
    return presentAsset(updated, requestToday(request));
  });

  app.delete<{ Params: { id: string } }>("/api/v1/assets/:id", async (request, reply) => {
    const user = await requireUser(request);
    const id = parseId(request.params.id, assetNotFound);
    await getAssetFor(db, user.id, id, "delete");
    await db.deleteFrom("assets").where("id", "=", id).where("user_id", "=", user.id).execute();
    return reply.code(204).send();
  });
}
