/*
 * Pins the editor's form rules from both ends: which values pass validation, what record they turn
 * into, and which values an existing item opens with. Values built from defaults go through
 * validateForm and buildAssetPayload; makeAsset turns a record into a stored item, and
 * fillFormValues opens it again. Some facts, such as a repeat rule or auto-renew, travel as fixed
 * lines in the note, so many cases compare its text exactly. The round-trip cases chain both
 * directions, so a change to how a line is written needs the matching change to how it is read.
 */
import { describe, expect, it } from "vitest";
import type { Asset, AssetPayload } from "../api/types";
import { makeAsset } from "../domain/assetFixture";
import { changedCaptions } from "./formRules";
import {
  buildAssetPayload,
  computedExpiryDate,
  fillFormValues,
  subscriptionMonthlyTip,
  validateForm,
  type AssetFormValues,
} from ".";
import { newFormValues } from "./formRules";
import { openForm, shownValues, withKind, withValues } from "./formState";
import type { FormKind, FormValuesOf } from "./formValues";

/**
 * A test names only the fields it is about and leans on the defaults for the rest, such as the
 * 30-day shelf life, the monthly period and auto-renew being on. Changing a default therefore
 * moves several expected records below.
 */
function form<K extends FormKind>(kind: K, fields: Partial<FormValuesOf<K>> = {}): FormValuesOf<K> {
  return { ...newFormValues(kind), ...fields };
}

/**
 * This helper and the ones after it fill in what their kind requires, so that a test can break one
 * field at a time. The given fields are spread last and can blank a required one again.
 */
const activity = (fields: Partial<FormValuesOf<"activity">> = {}) =>
  form("activity", { eventName: "复诊", eventDate: "2026-05-01", ...fields });
const shelfLife = (fields: Partial<FormValuesOf<"shelf_life">> = {}) =>
  form("shelf_life", { productName: "牛奶", productionDate: "2026-01-31", ...fields });
const coupon = (fields: Partial<FormValuesOf<"coupon">> = {}) =>
  form("coupon", { couponName: "午餐券", couponExpiry: "2026-06-30", ...fields });
/**
 * The fee and the start date give numbers that are easy to check: 30 for a quarter is 10 a month,
 * and three months after 15 January is 15 April.
 */
const subscription = (fields: Partial<FormValuesOf<"subscription">> = {}) =>
  form("subscription", {
    membershipName: "视频会员",
    subscriptionStartDate: "2026-01-15",
    subscriptionFee: "30",
    ...fields,
  });
/**
 * A name is enough here, since the balance may stay blank and a permanent card needs no date.
 */
const stored = (fields: Partial<FormValuesOf<"stored">> = {}) =>
  form("stored", { membershipName: "咖啡卡", ...fields });

/** The item the server would store from a record. */
function stored_(payload: AssetPayload, fields: Partial<Asset> = {}): Asset {
  // Later spreads win, so a test's own fields override what the record sent. A key that the record
  // leaves out, such as started_at for a coupon, is left to makeAsset.
  return makeAsset({ id: 9, ...payload, ...fields });
}

describe("validateForm", () => {
  // The failing fields are reported together, not just the first one. A name of two spaces counts
  // as blank, and the key of a message is not always a form field: a bad custom day count is
  // reported under validityDays.
  it.each<[string, AssetFormValues, Record<string, string>]>([
    [
      "a blank activity",
      form("activity", { eventName: "  " }),
      { eventName: "请填写活动名", eventDate: "请选择到期日" },
    ],
    [
      "every repeat rule of an activity at once",
      activity({
        repeatMode: "custom",
        repeatEvery: "0",
        repeatEndType: "date",
        repeatEndDate: "",
      }),
      { repeatEvery: "请输入有效的重复数字", repeatEndDate: "请选择结束日期" },
    ],
    [
      "an end after 0 times",
      activity({ repeatMode: "weekly", repeatEndType: "times", repeatEndTimes: "0" }),
      { repeatEndTimes: "请输入有效次数" },
    ],
    [
      "a blank shelf life",
      form("shelf_life", { validityPreset: "custom" }),
      {
        productName: "请填写商品名",
        productionDate: "请选择生产日期",
        validityDays: "请设置有效期天数",
      },
    ],
    [
      "a custom validity of 0",
      shelfLife({ validityPreset: "custom", validityCustomDays: "0" }),
      { validityDays: "请设置有效期天数" },
    ],
    [
      "a negative custom validity",
      shelfLife({ validityPreset: "custom", validityCustomDays: "-3" }),
      { validityDays: "请设置有效期天数" },
    ],
    [
      "a blank coupon",
      form("coupon"),
      { couponName: "请填写券名", couponExpiry: "请选择到期时间" },
    ],
    [
      "a coupon planned a day after its expiry, with a negative face value",
      coupon({ couponPlannedDate: "2026-07-01", couponAmount: "-1" }),
      { couponPlannedDate: "预计使用日期不能晚于到期时间", couponAmount: "面值不能小于 0" },
    ],
    [
      "a blank subscription",
      form("subscription"),
      {
        membershipName: "请填写会员名",
        subscriptionStartDate: "请选择开通日期",
        subscriptionFee: "请填写有效费用",
      },
    ],
    [
      "a subscription for nothing",
      subscription({ subscriptionFee: "0" }),
      { subscriptionFee: "请填写有效费用" },
    ],
    [
      "a subscription paying back",
      subscription({ subscriptionFee: "-5" }),
      { subscriptionFee: "请填写有效费用" },
    ],
    [
      "a stored-value card in debt without its expiry date",
      stored({ storedBalance: "-0.01", storedExpiryMode: "date" }),
      { storedBalance: "余额不能小于 0", storedExpiryDate: "请选择到期时间" },
    ],
  ])("names each failing field of %s", (_name, values, expected) => {
    // toEqual compares the whole result, so a case fails on an unexpected message as well as on a
    // missing one.
    expect(validateForm(values, "zh-CN")).toEqual(expected);
  });

  // These values sit just inside the limits. A coupon may be planned for its expiry day itself,
  // while one day later fails above; 2.5 days is a valid count; and the face value, the platform
  // and the balance may stay blank.
  it.each<[string, AssetFormValues]>([
    ["a one-off activity", activity()],
    [
      "a custom rule ending on a date",
      activity({
        repeatMode: "custom",
        repeatEvery: "60",
        repeatEndType: "date",
        repeatEndDate: "2026-12-31",
      }),
    ],
    [
      "a shelf life of 2.5 days",
      shelfLife({ validityPreset: "custom", validityCustomDays: "2.5" }),
    ],
    [
      "a coupon planned on its expiry day, without face value",
      coupon({ couponPlannedDate: "2026-06-30" }),
    ],
    [
      "a planned date without expiry is not compared",
      coupon({ couponExpiry: "2026-06-30", couponPlannedDate: "" }),
    ],
    ["a subscription without platform", subscription()],
    ["a permanent stored-value card without balance", stored()],
  ])("passes %s", (_name, values) => {
    expect(validateForm(values, "zh-CN")).toEqual({});
  });

  it("checks only the kind shown, whatever another kind's values say", () => {
    // The memberships page opens on a subscription, so the blank fee set next is an error as long
    // as that kind is shown.
    let state = withValues(openForm(null, "memberships"), { membershipName: "咖啡卡" });
    state = withValues(state, { subscriptionFee: "" });
    expect(validateForm(shownValues(state), "zh-CN")).toHaveProperty("subscriptionFee");
    // The state is the one that has just failed. Only the kind shown differs, so the blank fee,
    // still held for the subscription, must no longer count.
    expect(validateForm(shownValues(withKind(state, "stored")), "zh-CN")).toEqual({});
  });

  it("speaks the language it is asked in", () => {
    expect(validateForm(form("coupon"), "en-US")).toEqual({
      couponName: "Please enter coupon name",
      couponExpiry: "Please select expiry date",
    });
  });
});

describe("derived values", () => {
  // The expiry is the production date plus the days: 31 January 2026 plus the default 30 passes a
  // 28-day February and lands on 2 March. A count of 2.5 adds 2 days. A missing date, a blank
  // count or a result past the end of the calendar gives an empty text.
  it.each<[Partial<FormValuesOf<"shelf_life">>, string]>([
    [{ productionDate: "2026-01-31" }, "2026-03-02"],
    [{ productionDate: "2026-01-31", validityPreset: "730" }, "2028-01-31"],
    [
      { productionDate: "2026-01-01", validityPreset: "custom", validityCustomDays: "2.5" },
      "2026-01-03",
    ],
    [{ productionDate: "2026-01-01", validityPreset: "custom", validityCustomDays: "" }, ""],
    [
      { productionDate: "2026-01-01", validityPreset: "custom", validityCustomDays: "100000000" },
      "",
    ],
    [{ productionDate: "" }, ""],
  ])("the expiry of %j is %j", (fields, expected) => {
    expect(computedExpiryDate(form("shelf_life", fields))).toBe(expected);
  });

  // The fee is divided by the months of its period and then written as money: 100 a year is 8.333
  // a month, shown as 8.33. A blank or zero fee shows no tip, while a negative one still does, as
  // the tip is worked out apart from validation.
  it.each<[string, string, "zh-CN" | "en-US", string]>([
    ["30", "1q", "zh-CN", "10 元/月"],
    ["30", "1q", "en-US", "10 / month"],
    ["100", "1y", "zh-CN", "8.33 元/月"],
    ["31.5", "1q", "zh-CN", "10.50 元/月"],
    ["-30", "1m", "zh-CN", "-30 元/月"],
    ["0", "1m", "zh-CN", ""],
    ["", "1y", "zh-CN", ""],
  ])("a fee of %j per %s shows %j in %s", (fee, period, locale, expected) => {
    // The table holds the period as plain text, hence the cast below. A new row has to use a
    // period that the form knows, because the compiler no longer checks it.
    const values = subscription({
      subscriptionFee: fee,
      subscriptionPeriod: period as FormValuesOf<"subscription">["subscriptionPeriod"],
    });
    expect(subscriptionMonthlyTip(values, locale)).toBe(expected);
  });
});

describe("buildAssetPayload", () => {
  // The record tells three wishes apart: no key keeps the stored picture, a data URL replaces it,
  // and an empty text removes it. Mixing up the first and the last would drop a picture nobody
  // touched.
  it.each<[string, Partial<FormValuesOf<"coupon">>, string | undefined]>([
    ["a kept stored picture is left out", { couponCodeImageHash: "ab12" }, undefined],
    [
      "a new picture replaces it",
      { couponCodeImageHash: "", couponCodeImage: "data:image/png;base64,AA==" },
      "data:image/png;base64,AA==",
    ],
    ["a removed picture is sent empty", { couponCodeImageHash: "", couponCodeImage: "" }, ""],
  ])("code picture: %s", (_name, fields, sent) => {
    const payload = buildAssetPayload(coupon({ couponName: "券", ...fields }), null, "zh-CN");
    expect(payload.coupon_code_image).toBe(sent);
    // Reading a missing key and reading a key set to undefined look the same to toBe, so the key's
    // presence is checked on its own.
    expect("coupon_code_image" in payload).toBe(sent !== undefined);
  });

  it("sends a one-off activity field by field, in order", () => {
    const payload = buildAssetPayload(activity({ eventNote: "  带病历 \n" }), null, "zh-CN");
    // Comparing lists of entries pins the order of the keys as well as their values; toEqual on
    // the two objects would ignore the order. A new key has to be added here at the place where it
    // is sent.
    expect(Object.entries(payload)).toEqual(
      Object.entries({
        page: "events",
        group: "活动",
        name: "复诊",
        sub_type: "activity",
        account_id: null,
        platform: "",
        note: "带病历",
        status: "normal",
        calendar_type: "阳历",
        date_value: "2026-05-01",
        planned_use_date: null,
        repeat_count: 0,
        amount: 0,
        monthly_fee: 0,
        yearly_fee: 0,
        shared_with_family: false,
        family_id: null,
      }),
    );
  });

  // repeat_count holds the interval, not the number of times: a custom rule of every 2 weeks, 5
  // times, sends 2, a ready-made rule sends 1 and a one-off sends 0. The head of the line and its
  // ending stay Chinese in both languages; only the words for the interval follow the locale. A
  // blank interval is sent as 1.
  it.each<[string, Partial<FormValuesOf<"activity">>, "zh-CN" | "en-US", string, number]>([
    ["weekly", { repeatMode: "weekly" }, "zh-CN", "重复规则：每周", 1],
    ["biweekly", { repeatMode: "biweekly" }, "zh-CN", "重复规则：每两周", 1],
    [
      "every 60 years",
      { repeatMode: "custom", repeatEvery: "60", repeatUnit: "year" },
      "zh-CN",
      "重复规则：每隔 60 年",
      60,
    ],
    [
      "every 3 days until a date",
      {
        repeatMode: "custom",
        repeatEvery: "3",
        repeatUnit: "day",
        repeatEndType: "date",
        repeatEndDate: "2026-06-30",
      },
      "zh-CN",
      "重复规则：每隔 3 天；结束于 2026-06-30",
      3,
    ],
    [
      "monthly, 12 times",
      { repeatMode: "monthly", repeatEndType: "times", repeatEndTimes: "12" },
      "zh-CN",
      "重复规则：每月；共 12 次",
      1,
    ],
    [
      "every 2 weeks, 5 times, in English",
      {
        repeatMode: "custom",
        repeatEvery: "2",
        repeatUnit: "week",
        repeatEndType: "times",
        repeatEndTimes: "5",
      },
      "en-US",
      "重复规则：Every 2 Week；共 5 次",
      2,
    ],
    [
      "an empty interval as 1",
      { repeatMode: "custom", repeatEvery: "", repeatUnit: "month" },
      "zh-CN",
      "重复规则：每隔 1 月",
      1,
    ],
    [
      "once, after an end date was set",
      { repeatMode: "once", repeatEndType: "never", repeatEndDate: "2026-06-30" },
      "zh-CN",
      "",
      0,
    ],
  ])("writes the repeat of %s", (_name, fields, locale, line, count) => {
    const payload = buildAssetPayload(activity(fields), null, locale);
    // These activities have no note of their own, so the line stands alone. For a one-off the note
    // is empty even though an end date is still filled in, since the line is written only for a
    // repeating activity.
    expect(payload.note).toBe(line);
    expect(payload.repeat_count).toBe(count);
  });

  it("puts the activity's own note before its rule line, and sends only the lunar choice", () => {
    // The date goes out as it was entered, with the lunar choice beside it; nothing is converted
    // here.
    const payload = buildAssetPayload(
      activity({ eventNote: "买花", repeatMode: "yearly", eventCalendarType: "阴历" }),
      null,
      "zh-CN",
    );
    expect(payload).toMatchObject({
      note: "买花\n重复规则：每年",
      calendar_type: "阴历",
      date_value: "2026-05-01",
    });
  });

  // The day count is written to the note as typed, so 2.5 survives there although date_value falls
  // on a whole day, 3 January. A count past the calendar sends a null date but keeps its note
  // line.
  it.each<[string, Partial<FormValuesOf<"shelf_life">>, Partial<AssetPayload>]>([
    [
      "the 30-day preset",
      { productNote: " 冷藏 " },
      {
        group: "商品保质期",
        sub_type: "shelf_life",
        date_value: "2026-03-02",
        started_at: "2026-01-31",
        note: "冷藏\n生产日期：2026-01-31\n有效期天数：30",
      },
    ],
    [
      "a custom 2.5 days",
      { productionDate: "2026-01-01", validityPreset: "custom", validityCustomDays: "2.5" },
      { date_value: "2026-01-03", note: "生产日期：2026-01-01\n有效期天数：2.5" },
    ],
    [
      "a count past the calendar",
      { productionDate: "2026-01-01", validityPreset: "custom", validityCustomDays: "100000000" },
      {
        date_value: null,
        started_at: "2026-01-01",
        note: "生产日期：2026-01-01\n有效期天数：100000000",
      },
    ],
  ])("sends a shelf life with %s", (_name, fields, expected) => {
    const payload = buildAssetPayload(shelfLife(fields), null, "zh-CN");
    expect(payload).toMatchObject({ page: "events", name: "牛奶", repeat_count: 0, ...expected });
    // In a coupon's record an empty picture means that it was removed, so for this kind the key
    // must be missing altogether rather than empty.
    expect(payload).not.toHaveProperty("coupon_code_image");
  });

  // A blank type is sent as coupon and a blank face value as 0, while a type of its own goes into
  // sub_type unchanged. The amount is typed as text and sent as a number: 12.50 becomes 12.5.
  it.each<[string, Partial<FormValuesOf<"coupon">>, Partial<AssetPayload>]>([
    [
      "no type, face value or picture",
      {},
      { sub_type: "coupon", amount: 0, coupon_code_image: "" },
    ],
    [
      "a type of its own, a face value and a picture",
      {
        couponType: "会员日",
        couponAmount: "12.50",
        couponCodeImage: "data:image/png;base64,AA==",
      },
      { sub_type: "会员日", amount: 12.5, coupon_code_image: "data:image/png;base64,AA==" },
    ],
    [
      "a planned date",
      { couponType: "redeem", couponPlannedDate: "2026-06-01" },
      { sub_type: "redeem", planned_use_date: "2026-06-01" },
    ],
  ])("sends a coupon with %s", (_name, fields, expected) => {
    const payload = buildAssetPayload(coupon(fields), null, "zh-CN");
    expect(payload).toMatchObject({
      page: "coupons",
      group: "卡券",
      date_value: "2026-06-30",
      ...expected,
    });
    // toMatchObject lets extra keys through, so a key that must not be sent needs a check of its
    // own.
    expect(payload).not.toHaveProperty("started_at");
  });

  // The fee is brought down to one month and then multiplied by 12, so 30 a quarter gives 10 and
  // 120. The yearly case is spelled out as (100 / 12) * 12 to take the same floating-point steps
  // as the code. The due date is the start plus the period; when the start is not a real date, its
  // text is sent as it stands.
  it.each<[string, Partial<FormValuesOf<"subscription">>, Partial<AssetPayload>]>([
    [
      "a quarter's fee",
      { subscriptionPeriod: "1q" },
      { monthly_fee: 10, yearly_fee: 120, date_value: "2026-04-15", note: "自动续费：是" },
    ],
    [
      "a year's fee, unrounded",
      { subscriptionPeriod: "1y", subscriptionFee: "100" },
      { monthly_fee: 100 / 12, yearly_fee: (100 / 12) * 12, date_value: "2027-01-15" },
    ],
    [
      "a month, auto-renew off and a note of spaces",
      { subscriptionAutoRenew: false, membershipNote: " \n  " },
      { monthly_fee: 30, date_value: "2026-02-15", note: "自动续费：否（不自动续费）" },
    ],
    [
      "a start that is not a date",
      { subscriptionStartDate: "2026-02-30" },
      { date_value: "2026-02-30", started_at: "2026-02-30" },
    ],
  ])("sends a subscription with %s", (_name, fields, expected) => {
    const payload = buildAssetPayload(subscription(fields), null, "zh-CN");
    // The expected fields are spread last, so the case with the odd start date can replace the
    // usual started_at.
    expect(payload).toMatchObject({
      group: "subscription",
      sub_type: "subscription",
      started_at: "2026-01-15",
      amount: 0,
      ...expected,
    });
  });

  // The expiry mode decides, not the date field: a permanent card sends null even while an old
  // date is still filled in, so switching back does not depend on clearing it. A blank balance is
  // sent as 0.
  it.each<[string, Partial<FormValuesOf<"stored">>, Partial<AssetPayload>]>([
    ["a permanent one", { storedBalance: "88.8" }, { amount: 88.8, date_value: null }],
    [
      "an expiry date",
      { storedExpiryMode: "date", storedExpiryDate: "2027-01-01" },
      { amount: 0, date_value: "2027-01-01" },
    ],
    [
      "a date left behind when switched back to permanent",
      { storedExpiryMode: "permanent", storedExpiryDate: "2027-01-01" },
      { date_value: null },
    ],
  ])("sends a stored-value card with %s", (_name, fields, expected) => {
    const payload = buildAssetPayload(stored(fields), null, "zh-CN");
    expect(payload).toMatchObject({
      group: "stored",
      sub_type: "stored",
      monthly_fee: 0,
      ...expected,
    });
    expect(payload).not.toHaveProperty("started_at");
  });

  // The family comes from the item being edited, not from the form, so a new shared item sends the
  // shared flag with a null family. Taking an item out of the family clears the id but leaves its
  // status alone. An empty status is sent as normal.
  it.each<
    [string, boolean, { status: string; family_id: number | null } | null, Partial<AssetPayload>]
  >([
    [
      "a new shared item",
      true,
      null,
      { shared_with_family: true, family_id: null, status: "normal" },
    ],
    [
      "a shared item of a family",
      true,
      { status: "gained", family_id: 7 },
      { shared_with_family: true, family_id: 7, status: "gained" },
    ],
    [
      "an item taken out of its family",
      false,
      { status: "done", family_id: 7 },
      { shared_with_family: false, family_id: null, status: "done" },
    ],
    ["an item with an empty status", false, { status: "", family_id: null }, { status: "normal" }],
  ])("keeps the status and family of %s", (_name, shared, edited, expected) => {
    const payload = buildAssetPayload(coupon({ sharedWithFamily: shared }), edited, "zh-CN");
    expect(payload).toMatchObject(expected);
  });

  it("names the version of the item being edited, and none for a new one", () => {
    const edited = { status: "normal", family_id: null, version: 4 };
    expect(buildAssetPayload(stored(), edited)).toMatchObject({ version: 4 });
    // For a new item the key is left out, not sent as null or 0.
    expect(buildAssetPayload(stored(), null)).not.toHaveProperty("version");
  });

  it("sends the account as a number, and none without one", () => {
    expect(buildAssetPayload(shelfLife({ accountId: "12" }), null).account_id).toBe(12);
    // The form keeps the account as text. Blank needs its own handling, because converting an
    // empty text with Number gives 0, which would look like an account id.
    expect(buildAssetPayload(shelfLife({ accountId: "" }), null).account_id).toBeNull();
  });
});

describe("fillFormValues", () => {
  it("starts a new item of the given page", () => {
    // Without an item the page picks the kind, and without a page the form starts as an activity.
    // Null and undefined both stand for having no item.
    expect(fillFormValues(null, "coupons")).toEqual(newFormValues("coupon"));
    expect(fillFormValues(undefined)).toEqual(newFormValues("activity"));
  });

  it("fills an activity, its date from the next occurrence when it has no date of its own", () => {
    const values = fillFormValues(
      makeAsset({
        name: "复诊",
        account_id: 3,
        platform: "医院",
        calendar_type: "阴历",
        next_trigger_at: "2026-05-01T00:00:00+08:00",
        shared_with_family: true,
        repeat_count: 1,
      }),
    );
    // The next occurrence is cut to its date part. A repeat_count of 1 does not make the activity
    // repeat by itself: the rule is read from the note line, so without one it opens as a one-off.
    expect(values).toMatchObject({
      kind: "activity",
      eventName: "复诊",
      accountId: "3",
      platform: "医院",
      eventCalendarType: "阴历",
      eventDate: "2026-05-01",
      sharedWithFamily: true,
      repeatMode: "once",
    });
  });

  // The days between production and expiry choose the preset: 90 matches one, 45 matches none and
  // becomes a custom count. From 1 March 2026 to 29 February 2028 is exactly 730 days. With no
  // production date, or with the expiry before it, the form falls back to the 30-day preset.
  it.each<[string, Partial<Asset>, Partial<AssetFormValues>]>([
    [
      "90 days apart",
      { started_at: "2026-01-01", date_value: "2026-04-01" },
      { validityPreset: "90", validityCustomDays: "" },
    ],
    [
      "45 days apart",
      { started_at: "2026-03-01", date_value: "2026-04-15" },
      { validityPreset: "custom", validityCustomDays: "45" },
    ],
    [
      "two years apart, across summer time",
      { started_at: "2026-03-01", next_trigger_at: "2028-02-29" },
      { validityPreset: "730" },
    ],
    [
      "no production date",
      { started_at: null, date_value: "2026-04-01" },
      { validityPreset: "30", validityCustomDays: "", productionDate: "" },
    ],
    [
      "the expiry before production",
      { started_at: "2026-04-02", date_value: "2026-04-01" },
      { validityPreset: "30" },
    ],
    [
      "its dates only in its note lines",
      {
        started_at: null,
        date_value: "2026-03-02",
        note: "冷藏\n生产日期：2026-01-31\n有效期天数：30",
      },
      {
        productionDate: "2026-01-31",
        validityPreset: "30",
        productNote: "冷藏",
      },
    ],
    [
      "a fraction kept by its note",
      {
        started_at: "2026-01-01",
        date_value: "2026-01-03",
        note: "生产日期：2026-01-01\n有效期天数：2.5",
      },
      { validityPreset: "custom", validityCustomDays: "2.5", productNote: "" },
    ],
    [
      "a note line that the dates contradict",
      { started_at: "2026-01-01", date_value: "2026-01-08", note: "有效期天数：30" },
      { validityPreset: "7" },
    ],
  ])("opens a shelf life with %s", (_name, fields, expected) => {
    // The type is empty, so the kind has to be found from the group. The dates outrank the note:
    // its count of 30 loses against dates 7 days apart, while 2.5 is kept because it leads to the
    // same expiry, 3 January.
    const values = fillFormValues(
      makeAsset({ name: "牛奶", group: "商品保质期", sub_type: "", ...fields }),
    );
    expect(values).toMatchObject({
      kind: "shelf_life",
      productName: "牛奶",
      ...expected,
    });
  });

  // Undoes what saving does: a type of coupon, or none, opens as a blank type, and a face value of
  // 0 opens as a blank field. Of a stored picture the form gets the hash and a fixed file name,
  // not the image itself.
  it.each<[string, Partial<Asset>, Partial<AssetFormValues>]>([
    [
      "type coupon and no face value",
      { sub_type: "coupon", amount: 0 },
      { couponType: "", couponAmount: "" },
    ],
    ["an empty type", { sub_type: "" }, { couponType: "" }],
    [
      "a type of its own",
      { sub_type: "会员日", amount: 12.5 },
      { couponType: "会员日", couponAmount: "12.5" },
    ],
    [
      "a picture and a planned date",
      {
        coupon_code_image_hash: "ab12",
        planned_use_date: "2026-06-01T00:00:00Z",
        note: "n",
      },
      {
        couponCodeImageHash: "ab12",
        couponCodeFileName: "已上传图片",
        couponPlannedDate: "2026-06-01",
        couponNote: "n",
      },
    ],
  ])("opens a coupon with %s", (_name, fields, expected) => {
    // The page passed in says events, yet a coupon is expected: for an existing item its own
    // fields decide the kind, and the page argument must not override them.
    const values = fillFormValues(
      makeAsset({ page: "coupons", group: "卡券", date_value: "2026-06-30", ...fields }),
      "events",
      "zh-CN",
    );
    expect(values).toMatchObject({ kind: "coupon", couponExpiry: "2026-06-30", ...expected });
  });

  // With no monthly fee the yearly one is divided by 12 and left unrounded, so 100 opens as
  // 8.333333333333334; a rounded 8.33 would come to 99.96 a year when saved again. A missing start
  // date is taken from date_value.
  it.each<[string, Partial<Asset>, Partial<AssetFormValues>]>([
    [
      "no fee a month but 120 a year",
      { monthly_fee: 0, yearly_fee: 120 },
      { subscriptionFee: "10", subscriptionPeriod: "1m" },
    ],
    ["100 a year", { monthly_fee: 0, yearly_fee: 100 }, { subscriptionFee: "8.333333333333334" }],
    [
      "its start from its date",
      { started_at: null, date_value: "2026-02-15", monthly_fee: 10 },
      { subscriptionStartDate: "2026-02-15", subscriptionFee: "10" },
    ],
    [
      "auto-renew off",
      { note: "家庭版\n自动续费：否（不自动续费）" },
      { subscriptionAutoRenew: false, membershipNote: "家庭版" },
    ],
    [
      "auto-renew switched back on",
      { note: "自动续费：否（不自动续费）\n自动续费：是" },
      { subscriptionAutoRenew: true, membershipNote: "" },
    ],
    [
      "an older note that says no auto-renew in words",
      { note: "不自动续费，到期提醒" },
      { subscriptionAutoRenew: false, membershipNote: "不自动续费，到期提醒" },
    ],
    ["no auto-renew line", { note: "" }, { subscriptionAutoRenew: true }],
  ])("opens a subscription with %s", (_name, fields, expected) => {
    // Auto-renew is read from the note and counts as on when nothing there speaks against it. Of
    // several such lines the last one wins, and all of them are taken out of the note field. A
    // sentence in the user's own words can switch it off too, but it stays in the note because it
    // is not a line the form writes.
    const values = fillFormValues(
      makeAsset({
        page: "memberships",
        group: "subscription",
        sub_type: "subscription",
        started_at: "2026-01-15",
        ...fields,
      }),
    );
    expect(values).toMatchObject({
      kind: "subscription",
      ...expected,
    });
  });

  // The record has no field for the expiry mode, so the form derives it from whether there is a
  // date. Unlike a coupon's face value, a balance of 0 opens as 0 and not as blank.
  it.each<[string, Partial<Asset>, Partial<AssetFormValues>]>([
    [
      "no amount and no date",
      { amount: 0 },
      { storedBalance: "0", storedExpiryMode: "permanent", storedExpiryDate: "" },
    ],
    [
      "a date",
      { amount: 50, group: "储值会员", date_value: "2027-01-01" },
      { storedBalance: "50", storedExpiryMode: "date", storedExpiryDate: "2027-01-01" },
    ],
  ])("opens a stored-value card with %s", (_name, fields, expected) => {
    // The group stored is only the default here; a case can replace it, as the one with 储值会员 does,
    // and both have to open as the same kind.
    const values = fillFormValues(makeAsset({ page: "memberships", group: "stored", ...fields }));
    expect(values).toMatchObject({
      kind: "stored",
      ...expected,
    });
  });

  // When several rule lines are present the last one wins, and all of them leave the note field,
  // including one that stood before the user's own text. Both the Chinese and the English wording
  // of an interval have to be understood, since a saved line keeps the language it was written in.
  it.each<[string, string, Partial<AssetFormValues>]>([
    [
      "a weekly rule",
      "买花\n重复规则：每周",
      { repeatMode: "weekly", repeatEndType: "never", eventNote: "买花" },
    ],
    [
      "the last of several rule lines",
      "重复规则：每周\n买花\n重复规则：每月；共 12 次",
      { repeatMode: "monthly", repeatEndType: "times", repeatEndTimes: "12", eventNote: "买花" },
    ],
    [
      "a custom rule ending on a date",
      "重复规则：每隔 3 天；结束于 2026-06-30",
      {
        repeatMode: "custom",
        repeatEvery: "3",
        repeatUnit: "day",
        repeatEndType: "date",
        repeatEndDate: "2026-06-30",
      },
    ],
    [
      "a rule saved in English",
      "重复规则：Every 2 Week；共 5 次",
      {
        repeatMode: "custom",
        repeatEvery: "2",
        repeatUnit: "week",
        repeatEndType: "times",
        repeatEndTimes: "5",
      },
    ],
    [
      "a rule the wheel cannot show, kept in the note",
      "重复规则：每隔 90 天",
      { repeatMode: "once", eventNote: "重复规则：每隔 90 天" },
    ],
  ])("reads back %s", (_name, note, expected) => {
    // An interval the wheel cannot show is not bent to fit. The activity opens as a one-off and
    // the line stays in the note field, so the next save does not lose the rule's text.
    expect(
      fillFormValues(makeAsset({ name: "纪念日", date_value: "2026-05-01", note })),
    ).toMatchObject(expected);
  });
});

describe("changedCaptions", () => {
  const card = makeAsset({
    id: 4,
    page: "memberships",
    group: "stored",
    name: "咖啡卡",
    amount: 50,
  });
  // The captions follow the order of the form, not the order of the changes: the note is changed
  // first in the table, yet the name comes out first. A changed picture is noticed through its
  // hash.
  it.each<[string, Asset, Partial<Asset>, string[]]>([
    ["a recharge elsewhere", card, { amount: 80 }, ["余额"]],
    ["only the version", card, {}, []],
    [
      "the name and the note, in the form's order",
      card,
      { note: "周三半价", name: "咖啡储值卡" },
      ["会员名", "备注"],
    ],
    [
      "a changed picture and a planned date",
      makeAsset({ id: 5, page: "coupons", group: "卡券", name: "券", date_value: "2026-06-30" }),
      { coupon_code_image_hash: "ab12", planned_use_date: "2026-06-01" },
      ["预计使用日期", "核销码"],
    ],
  ])("names %s", (_name, before, change, captions) => {
    // The version goes up in every case, including the one that changes nothing else, so a
    // comparison that counted it would name something there. An item without a version starts from
    // 0.
    const after = { ...before, ...change, version: (before.version ?? 0) + 1 };
    expect(changedCaptions(before, after, "zh-CN")).toEqual(captions);
  });
});

describe("note lines of another kind", () => {
  // Each kind takes out only the lines it writes itself. An activity removes the repeat line but
  // leaves the production date and the day count, which would otherwise vanish from the item at
  // the next save.
  it.each<[string, Partial<Asset>, string]>([
    [
      "an activity keeps shelf-life lines",
      {
        name: "复诊",
        date_value: "2026-05-01",
        note: "生产日期：2026-01-31\n有效期天数：30\n重复规则：每周",
      },
      "生产日期：2026-01-31\n有效期天数：30",
    ],
    [
      "an activity keeps auto-renew lines",
      { name: "复诊", date_value: "2026-05-01", note: "自动续费：是" },
      "自动续费：是",
    ],
    [
      "a shelf life keeps repeat lines",
      {
        name: "牛奶",
        group: "商品保质期",
        started_at: "2026-01-31",
        date_value: "2026-03-02",
        note: "重复规则：每周\n冷藏\n有效期天数：30",
      },
      "重复规则：每周\n冷藏",
    ],
    [
      "a stored-value card keeps auto-renew lines",
      {
        page: "memberships",
        group: "stored",
        name: "咖啡卡",
        note: "自动续费：否（不自动续费）\n周三半价",
      },
      "自动续费：否（不自动续费）\n周三半价",
    ],
  ])("%s in the note field and in the saved note", (_name, fields, kept) => {
    const item = makeAsset({ id: 9, ...fields });
    const values = fillFormValues(item);
    // The kinds keep their notes under different names, and the in checks narrow the union so that
    // each can be read. Coupons have no branch here, so a coupon case would need one for
    // couponNote.
    const note =
      "eventNote" in values
        ? values.eventNote
        : "productNote" in values
          ? values.productNote
          : "membershipNote" in values
            ? values.membershipNote
            : "";
    expect(note).toBe(kept);
    // Only the start is compared, because the kind's own lines, such as the repeat rule, are added
    // after the kept text.
    expect(buildAssetPayload(values, item, "zh-CN").note.startsWith(kept)).toBe(true);
  });
});

describe("an item saved by the form reopens as it was saved", () => {
  // The cases favour values that are easily lost between form and record: a fraction of a day, an
  // interval with an end, a coupon type of its own, and fees that do not divide evenly into
  // months.
  it.each<[string, AssetFormValues]>([
    ["a weekly activity", activity({ eventNote: "买花", repeatMode: "weekly" })],
    [
      "a custom activity ending after 5 times",
      activity({
        repeatMode: "custom",
        repeatEvery: "2",
        repeatUnit: "month",
        repeatEndType: "times",
        repeatEndTimes: "5",
        accountId: "4",
      }),
    ],
    [
      "a shelf life of 45 days",
      shelfLife({ validityPreset: "custom", validityCustomDays: "45", productNote: "冷藏" }),
    ],
    [
      "a shelf life of 2.5 days",
      shelfLife({ validityPreset: "custom", validityCustomDays: "2.5" }),
    ],
    [
      "a coupon of its own type",
      coupon({
        couponType: "会员日",
        couponAmount: "8",
        couponPlannedDate: "2026-06-01",
        platform: "美团",
      }),
    ],
    ["a quarterly subscription", subscription({ subscriptionPeriod: "1q", subscriptionFee: "25" })],
    ["a yearly subscription", subscription({ subscriptionPeriod: "1y", subscriptionFee: "100" })],
    [
      "a subscription without auto-renew",
      subscription({
        subscriptionAutoRenew: false,
        membershipNote: "家庭版",
        sharedWithFamily: true,
      }),
    ],
    [
      "a stored-value card with an expiry date",
      stored({ storedBalance: "200", storedExpiryMode: "date", storedExpiryDate: "2027-01-01" }),
    ],
  ])("%s, saved again unchanged, sends the same record", (_name, values) => {
    // Both languages run, because the words of a repeat rule follow the locale and have to be read
    // back in either.
    for (const locale of ["zh-CN", "en-US"] as const) {
      const first = buildAssetPayload(values, null, locale);
      const reopened = fillFormValues(stored_(first));
      // The comparison is exact for the fees as well: 25 a quarter is 25 / 3 a month, so rounding
      // while opening or saving would show up here.
      expect(buildAssetPayload(reopened, stored_(first), locale)).toEqual(first);
      // Only one copy of each line the form writes.
      const again = fillFormValues(stored_(buildAssetPayload(reopened, null, locale)));
      // If opening left a written line in the note field, saving would add it once more, and the
      // note would grow with every save.
      expect(buildAssetPayload(again, null, locale).note).toBe(first.note);
    }
  });

  it("a monthly subscription edited without touching the period keeps its fee", () => {
    // The two fees disagree here, as 12 times 6 is 72 and not 70. The monthly fee is the one that
    // opens in the form.
    const item = makeAsset({
      page: "memberships",
      group: "subscription",
      sub_type: "subscription",
      name: "云盘",
      started_at: "2026-01-15",
      date_value: "2026-02-15",
      monthly_fee: 6,
      yearly_fee: 70,
      note: "自动续费：是",
    });
    const payload = buildAssetPayload(fillFormValues(item), item, "zh-CN");
    // The yearly fee is worked out again from the monthly one, 6 times 12. The due date comes out
    // unchanged, one month after the start.
    expect(payload).toMatchObject({ monthly_fee: 6, yearly_fee: 72, date_value: "2026-02-15" });
  });
});
