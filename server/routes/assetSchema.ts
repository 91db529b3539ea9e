import { z } from "zod";
import { groupsOf, groupsOnPage, isWrittenAs, subTypesOnPage } from "../../shared/assetKinds.js";
import { calendarDate, characterCount, fee, MAX_ID, money, textOf } from "../http/validate.js";

export const STORED_GROUPS = groupsOf("stored");

const MAX_SUB_TYPE_CHARACTERS = 50;

/** A coupon's type is free text (the app shows a type it does not know unchanged). */
function subTypeFits(page: string, subType: string): boolean {
  if (page !== "coupons") return subTypesOnPage(page).includes(subType);
  return subType.length > 0 && characterCount(subType) <= MAX_SUB_TYPE_CHARACTERS;
}

export const IMAGE_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

const optionalDate = calendarDate.nullable();

/**
 * The body of asset create and update (the mark-done body is the same record without
 * `repeat_count` and `started_at`). Unknown fields are dropped; `id`, `next_trigger_at` and
 * `family_id` are the server's and never read.
 */
export const AssetBody = z
  .object({
    page: z.enum(["events", "coupons", "memberships"]),
    group: z.string(),
    name: textOf(1, 100, { trim: true }),
    sub_type: z.string().max(MAX_SUB_TYPE_CHARACTERS * 2),
    account_id: z.number().int().min(0).max(MAX_ID).nullable().optional(),
    platform: z.string().trim().max(100).default(""),
    note: textOf(0, 2000).default(""),
    status: z
      .enum(["normal", "done", "gained", "expired"])
      .default("normal")
      // "expired" is derived from the date; storing it would keep an extended coupon expired.
      .transform((status) => (status === "expired" ? "normal" : status)),
    calendar_type: z.enum(["阳历", "阴历"]).default("阳历"),
    date_value: optionalDate.default(null),
    planned_use_date: optionalDate.default(null),
    repeat_count: z.number().int().min(0).max(10_000).optional(),
    amount: money.default(0),
    started_at: optionalDate.optional(),
    monthly_fee: fee.default(0),
    yearly_fee: fee.default(0),
    coupon_code_image: z
      .string()
      .refine((value) => value === "" || IMAGE_DATA_URL.test(value))
      .optional(),
    shared_with_family: z.boolean().default(false),
    /** The `version` of the record the save is based on; required on update. */
    version: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
  })
  .superRefine((body, ctx) => {
    if (!groupsOnPage(body.page).includes(body.group)) {
      ctx.addIssue({ code: "custom", path: ["group"], message: "group does not fit page" });
    }
    if (!subTypeFits(body.page, body.sub_type)) {
      ctx.addIssue({ code: "custom", path: ["sub_type"], message: "sub_type does not fit page" });
    }
    if (body.calendar_type === "阴历" && !isWrittenAs(body, "activity")) {
      ctx.addIssue({ code: "custom", path: ["calendar_type"], message: "lunar is for activities" });
    }
  });

export type AssetInput = z.output<typeof AssetBody>;
