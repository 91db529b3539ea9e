/*
 * Converts a coupon between its record and its form values, and checks those values. `fill` turns
 * missing record data into empty strings, and `build` turns empty dates back into null. The coupon
 * type and the code picture need more care, because for them an empty form value can mean "use the
 * default" or "keep what is stored".
 */
import { ASSET_KINDS } from "../../api/assetKinds";
import { t } from "../../prefs";
import type { KindRules } from "./kindRules";
import { COMMON_CAPTIONS, anchorDate, blank, kindOf, orNull } from "./kindRules";
import { toInputDate } from "../dates";
import { amountText, readAmount, readNumber } from "../money";

export const coupon: KindRules<"coupon"> = {
  captions: {
    couponName: "form_coupon_name",
    ...COMMON_CAPTIONS,
    platform: "form_platform",
    couponAmount: "form_face_value",
    couponType: "form_coupon_type",
    couponExpiry: "common_due_date",
    couponPlannedDate: "form_planned_use_date",
    couponCodeImage: "form_coupon_code",
    couponCodeImageHash: "form_coupon_code",
    couponNote: "common_note",
  },

  empty: () => ({
    couponName: "",
    couponAmount: "",
    couponType: "",
    couponExpiry: "",
    couponPlannedDate: "",
    couponCodeImage: "",
    couponCodeImageHash: "",
    couponCodeFileName: "",
    couponNote: "",
  }),

  fill(asset, locale) {
    // The stored picture is fetched where it is shown; the form keeps only its hash.
    const hash = asset.coupon_code_image_hash || "";
    // The kind's default sub type is shown as an empty type, matching `build`, which adds no
    // override for an empty type.
    return {
      couponName: asset.name,
      couponAmount: amountText(asset.amount),
      couponType:
        !asset.sub_type || asset.sub_type === ASSET_KINDS.coupon.subType ? "" : asset.sub_type,
      couponExpiry: anchorDate(asset),
      couponPlannedDate: toInputDate(asset.planned_use_date),
      couponCodeImage: "",
      couponCodeImageHash: hash,
      couponCodeFileName: hash ? t("form_file_uploaded", undefined, locale) : "",
      couponNote: asset.note ?? "",
    };
  },

  validate(values, fail) {
    if (blank(values.couponName)) fail("couponName", "error_coupon_name_required");
    if (!values.couponExpiry) fail("couponExpiry", "error_coupon_expiry_required");
    // The dates are compared as text, which follows calendar order for year-first, zero-padded
    // dates. Planning the use for the expiry day itself is accepted.
    if (
      values.couponPlannedDate &&
      values.couponExpiry &&
      values.couponPlannedDate > values.couponExpiry
    ) {
      fail("couponPlannedDate", "error_coupon_planned_after_expiry");
    }
    // The amount is optional: an empty field passes here and `build` saves it as 0, which `fill`
    // shows as empty again.
    if (values.couponAmount !== "" && readNumber(values.couponAmount) < 0) {
      fail("couponAmount", "error_coupon_amount_negative");
    }
  },

  // A typed `sub_type` must be spread after `kindOf`, or the default would overwrite it. The
  // picture field has three outcomes: new picture data is sent as is, a hash alone gives
  // undefined, and neither gives an empty string.
  build(values) {
    return {
      ...kindOf("coupon"),
      name: values.couponName.trim(),
      ...(values.couponType === "" ? {} : { sub_type: values.couponType }),
      note: values.couponNote.trim(),
      calendar_type: "阳历",
      date_value: orNull(values.couponExpiry),
      planned_use_date: orNull(values.couponPlannedDate),
      amount: readAmount(values.couponAmount),
      // A kept picture is left out, and the server keeps the one it has.
      coupon_code_image: values.couponCodeImage || (values.couponCodeImageHash ? undefined : ""),
    };
  },
};
