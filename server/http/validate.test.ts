/*
 * Checks the id range at two entries: parseId for path text, and the asset body schema for a
 * numeric account_id.
 */
import { describe, expect, it } from "vitest";
import { AssetBody } from "../routes/assetSchema.js";
import { assetPayload } from "../test/helpers.js";
import { HttpError } from "./errors.js";
import { parseId } from "./validate.js";

const missing = () => new HttpError(404, "未找到", "Not found");

describe("ids", () => {
  it.each([
    ["1", 1],
    ["2147483647", 2147483647],
  ])("reads the path id %s", (text, id) => {
    expect(parseId(text, missing)).toBe(id);
  });

  // Ids are 32-bit integer columns on PostgreSQL, where a larger value in a query is an error.
  it.each(["0", "01", "-1", "1.5", "1e3", " 1", "2147483648", "99999999999"])(
    "takes the path id %j for no record",
    (text) => {
      // 2147483648 has ten digits, so it passes the pattern and fails only against MAX_ID;
      // 99999999999 has eleven and fails the pattern.
      expect(() => parseId(text, missing)).toThrow(HttpError);
    },
  );

  it("refuses an account id beyond the id range in an asset body", () => {
    // 2 ** 31 is 2147483648, one above MAX_ID.
    const result = AssetBody.safeParse(assetPayload("coupon", { account_id: 2 ** 31 }));
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.path).toEqual(["account_id"]);
  });
});
