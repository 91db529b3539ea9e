import { assetRecord } from "../api/assetRecords";
import type { Asset } from "../api/types";

/** A complete activity record for tests; only the fields a case cares about need to be given. */
export function makeAsset(fields: Partial<Asset> = {}): Asset {
  return assetRecord("activity", fields);
}
