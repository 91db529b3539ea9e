import { familyIdOf } from "../access.js";
import type { Db } from "../db/index.js";
import type { QuotaLimits } from "../quota.js";
import { insertAsset } from "../store/assets.js";
import type { ImportDocument } from "./importSchema.js";
import { kindNameOf } from "./kinds.js";

export interface ImportResult {
  accounts: number;
  assets: number;
  transactions: number;
  /** Items the account already had (same name, kind and date), left as they are. */
  skipped: number;
}

const sameItemKey = (item: {
  page: string;
  group: string;
  sub_type: string;
  name: string;
  date_value: string | null;
}) => JSON.stringify([kindNameOf(item), item.name, item.date_value]);

/**
 * Writes a read export into the user's account in one transaction: accounts by name (one of the
 * same name is used as it is), then the items through the same code as an item save, with the
 * file's ids mapped to the new ones, then the records of the cards. A card keeps the balance it
 * had, its records beside it.
 */
export async function importExport(
  db: Db,
  limits: QuotaLimits,
  userId: number,
  document: ImportDocument,
  stamp: string,
): Promise<ImportResult> {
  return db.transaction().execute(async (trx) => {
    const result: ImportResult = { accounts: 0, assets: 0, transactions: 0, skipped: 0 };
    const ownAccounts = await trx
      .selectFrom("accounts")
      .select(["id", "name"])
      .where("user_id", "=", userId)
      .execute();
    const accountByName = new Map(ownAccounts.map((account) => [account.name, account.id]));
    const accountIds = new Map<number, number>();
    for (const account of document.accounts) {
      let id = accountByName.get(account.name);
      if (id === undefined) {
        const row = await trx
          .insertInto("accounts")
          .values({
            user_id: userId,
            name: account.name,
            note: account.note,
            sort: account.sort,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        id = row.id;
        accountByName.set(account.name, id);
        result.accounts += 1;
      }
      accountIds.set(account.id, id);
    }

    const present = new Set(
      (
        await trx
          .selectFrom("assets")
          .select(["page", "group_name as group", "sub_type", "name", "date_value"])
          .where("user_id", "=", userId)
          .execute()
      ).map(sameItemKey),
    );
    const familyId = document.assets.some((asset) => asset.shared_with_family)
      ? await familyIdOf(trx, userId)
      : null;
    const assetIds = new Map<number, number>();
    for (const asset of document.assets) {
      if (present.has(sameItemKey(asset))) {
        result.skipped += 1;
        continue;
      }
      const accountId = asset.account_id ? (accountIds.get(asset.account_id) ?? null) : null;
      const saved = await insertAsset(
        trx,
        limits,
        { userId, accountId, familyId: asset.shared_with_family ? familyId : null },
        asset,
        stamp,
      );
      assetIds.set(asset.id, saved.row.id);
      result.assets += 1;
    }

    // The export lists a card's records newest first; written oldest first, records of one day
    // keep their order (the later one has the larger id).
    const records = [...document.transactions].reverse().flatMap((transaction) => {
      const assetId = assetIds.get(transaction.asset_id);
      if (assetId === undefined) return [];
      return [
        {
          asset_id: assetId,
          user_id: userId,
          type: transaction.type,
          amount_cents: transaction.amount,
          occurred_at: transaction.occurred_at,
          description: transaction.description,
          created_at: stamp,
        },
      ];
    });
    // In slices, so that no statement meets a store's limit on bound values.
    for (let start = 0; start < records.length; start += 500) {
      await trx
        .insertInto("transactions")
        .values(records.slice(start, start + 500))
        .execute();
    }
    result.transactions = records.length;
    return result;
  });
}
