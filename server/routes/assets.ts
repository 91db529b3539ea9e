import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  assetNotFound,
  familyIdOf,
  getAssetFor,
  getOwnAccount,
  listVisibleAssets,
} from "../access.js";
import "../context.js";
import { isForeignKeyViolation } from "../db/conflicts.js";
import type { Db } from "../db/index.js";
import type { AssetUpdate } from "../db/schema.js";
import { HttpError, notFound } from "../http/errors.js";
import { signedIn } from "../http/guards.js";
import { pathId, raiseFault, withZod } from "../http/validate.js";
import { presentAsset } from "../presenters/asset.js";
import { MAX_REPEAT_INTERVAL, repeatIntervalTooLong } from "../derive/index.js";
import { pictureColumns, storePicture } from "../codeImages.js";
import { assertWithinQuota } from "../quota.js";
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

/** A save that names an account or family deleted while it ran. */
export const linkGone = () =>
  new HttpError(
    409,
    "所选账户或家庭刚刚被删除，请刷新后重试",
    "The chosen account or family was just removed; refresh and try again",
  );

async function orLinkGone<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isForeignKeyViolation(error)) throw linkGone();
    throw error;
  }
}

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

const AssetPath = z.object({ id: pathId(assetNotFound) });
const PicturePath = z.object({ id: pathId(assetNotFound), hash: z.string() });

export async function assetRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config } = app.kivo;
  const api = withZod(app);
  // Only a save may carry a code picture; the token is checked before such a body is read.
  const saveOptions = {
    bodyLimit: config.bodyLimitBytes,
    config: { largeBodyField: "coupon_code_image" },
    onRequest: signedIn,
  };

  api.get("/api/v1/assets", { preValidation: signedIn }, async (request) => {
    const today = requestToday(request);
    const assets = await listVisibleAssets(db, request.user.id);
    return assets.map((asset) => presentAsset(asset, today));
  });

  const create = { ...saveOptions, schema: { body: AssetBody } };
  api.post("/api/v1/assets", create, async (request, reply) => {
    const { user, body } = request;
    refuseLongRepeat(body);
    const accountId = await ownAccountId(db, user.id, body.account_id);
    const familyId = body.shared_with_family ? await familyIdOf(db, user.id) : null;
    const stamp = now().toISOString();
    const visible = await orLinkGone(() =>
      db
        .transaction()
        .execute((trx) =>
          insertAsset(trx, config, { userId: user.id, accountId, familyId }, body, stamp),
        ),
    );
    return reply.code(201).send(presentAsset(visible, requestToday(request)));
  });

  // Access is settled before the body is checked.
  const update = {
    ...saveOptions,
    schema: { params: AssetPath, body: AssetBody },
    attachValidation: true,
  };
  api.put("/api/v1/assets/:id", update, async (request) => {
    const { user } = request;
    raiseFault(request, "params");
    const { id } = request.params;
    const current = await getAssetFor(db, user.id, id, "update");
    raiseFault(request, "body");
    const { body } = request;
    refuseLongRepeat(body);
    // A save based on an older record would undo what happened since (a recharge, say).
    if (body.version !== current.row.version) throw versionConflict();
    const stamp = now().toISOString();
    const changes: AssetUpdate = {
      ...commonColumns(body),
      // The claim keeps its first moment through later edits; an unclaim forgets it.
      gained_at:
        body.status !== "gained" ? null : current.row.status === "gained" ? undefined : stamp,
      // Fields the mark-done body leaves out keep their stored values.
      repeat_count: body.repeat_count ?? current.row.repeat_count,
      started_at: body.started_at === undefined ? current.row.started_at : body.started_at,
      updated_at: stamp,
    };
    // A body without the picture keeps the stored one; a page other than coupons has none.
    const newPicture =
      body.page !== "coupons"
        ? ""
        : body.coupon_code_image === undefined
          ? null
          : body.coupon_code_image;
    if (newPicture !== null) Object.assign(changes, pictureColumns(newPicture));
    // Only the owner decides the account and the sharing; a member edits the item itself.
    if (current.isOwner) {
      changes.account_id = await ownAccountId(db, user.id, body.account_id);
      changes.shared_with_family = body.shared_with_family ? 1 : 0;
      changes.family_id = body.shared_with_family ? await familyIdOf(db, user.id) : null;
    }
    const saved = await orLinkGone(() =>
      db.transaction().execute(async (trx) => {
        if (newPicture !== null) {
          // The picture counts against the item's owner, whoever saves it.
          const stored = await trx
            .selectFrom("assets")
            .select("code_image_bytes")
            .where("id", "=", id)
            .executeTakeFirst();
          const bytes = changes.code_image_bytes ?? 0;
          await assertWithinQuota(trx, config, current.row.user_id, {
            items: 0,
            pictureBytes: bytes - Number(stored?.code_image_bytes ?? 0),
            largestPictureBytes: bytes,
          });
        }
        const updated = await trx
          .updateTable("assets")
          .set((eb) => ({ ...changes, version: eb("version", "+", 1) }))
          .where("id", "=", id)
          .where("version", "=", current.row.version)
          .executeTakeFirst();
        if (newPicture !== null && Number(updated.numUpdatedRows) > 0) {
          await storePicture(trx, id, newPicture);
        }
        return updated;
      }),
    );
    if (Number(saved.numUpdatedRows) === 0) {
      // Changed or deleted between the look-up and the save.
      await getAssetFor(db, user.id, id, "read");
      throw versionConflict();
    }
    const updated = await getAssetFor(db, user.id, id, "read");
    return presentAsset(updated, requestToday(request));
  });

  // Named by the hash of its content, so an address never changes what it shows.
  api.get(
    "/api/v1/assets/:id/code-image/:hash",
    { preValidation: signedIn, schema: { params: PicturePath } },
    async (request, reply) => {
      const visible = await getAssetFor(db, request.user.id, request.params.id, "read");
      const row = await db
        .selectFrom("asset_code_images")
        .innerJoin("assets", "assets.id", "asset_code_images.asset_id")
        .select(["asset_code_images.image", "assets.code_image_hash"])
        .where("assets.id", "=", visible.row.id)
        .executeTakeFirst();
      if (!row || row.code_image_hash !== request.params.hash) {
        throw notFound("未找到该图片", "Picture not found");
      }
      return reply
        .header("Cache-Control", "private, max-age=31536000, immutable")
        .send({ coupon_code_image: row.image });
    },
  );

  const remove = { preValidation: signedIn, schema: { params: AssetPath } };
  api.delete("/api/v1/assets/:id", remove, async (request, reply) => {
    const { user } = request;
    const { id } = request.params;
    await getAssetFor(db, user.id, id, "delete");
    await db.deleteFrom("assets").where("id", "=", id).where("user_id", "=", user.id).execute();
    return reply.code(204).send();
  });
}
