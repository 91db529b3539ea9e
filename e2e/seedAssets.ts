/*
 * Creates assets for the tests through the HTTP API and draws a code-like PNG byte by byte. Both
 * creators post to the same endpoint and spread BASE first, so the fields of the kind that follow
 * override its neutral values. Dates are given as day offsets and go through dateInDays, so no
 * spec holds a fixed calendar date.
 */
import { deflateSync, crc32 } from "node:zlib";
import { apiCall, dateInDays, type TestServer } from "./harness";

/** The fields every created asset sends; each builder fills in its kind. */
const BASE = {
  account_id: null,
  platform: "",
  note: "",
  status: "normal",
  calendar_type: "阳历",
  date_value: null,
  planned_use_date: null,
  amount: 0,
  monthly_fee: 0,
  yearly_fee: 0,
  shared_with_family: false,
};

export interface CreatedAsset {
  id: number;
  name: string;
  status: string;
}

export interface CouponSpec {
  name: string;
  platform?: string;
  /** Days from today to the expiry; null for a coupon without a date. */
  days: number | null;
  amount?: number;
  codeImage?: string;
}

/**
 * Only a null `days` means no date; 0 is passed on to dateInDays. An amount left out becomes 10,
 * while an explicit 0 is kept.
 */
export function createCoupon(server: TestServer, token: string, spec: CouponSpec) {
  return apiCall<CreatedAsset>(server, "POST", "/api/v1/assets", token, {
    ...BASE,
    page: "coupons",
    group: "卡券",
    sub_type: "coupon",
    name: spec.name,
    platform: spec.platform ?? "",
    amount: spec.amount ?? 10,
    date_value: spec.days === null ? null : dateInDays(spec.days),
    coupon_code_image: spec.codeImage ?? "",
  });
}

export type MembershipSpec =
  | { name: string; kind: "subscription"; days: number; monthlyFee: number; yearlyFee: number }
  | { name: string; kind: "stored"; balance: number; days: number | null };

/**
 * A subscription's start is counted back from its expiry, not from today: days 10 gives a start at
 * -20 and an expiry at 10.
 */
export function createMembership(server: TestServer, token: string, spec: MembershipSpec) {
  const body =
    spec.kind === "subscription"
      ? {
          group: "subscription",
          sub_type: "subscription",
          started_at: dateInDays(spec.days - 30),
          date_value: dateInDays(spec.days),
          monthly_fee: spec.monthlyFee,
          yearly_fee: spec.yearlyFee,
        }
      : {
          group: "stored",
          sub_type: "stored",
          amount: spec.balance,
          date_value: spec.days === null ? null : dateInDays(spec.days),
        };
  return apiCall<CreatedAsset>(server, "POST", "/api/v1/assets", token, {
    ...BASE,
    page: "memberships",
    name: spec.name,
    ...body,
  });
}

/**
 * The length counts the data alone, while the CRC covers type and data together. Empty data, as
 * for IEND, still gives a 12-byte chunk.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A grey-scale PNG of a square pattern, as a data address: something code-like to look at. */
export function codePicture(cells = 21, scale = 8): string {
  const size = cells * scale;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // The extra first byte is the row's PNG filter type, left at 0 for no filter, so pixels start
    // at x + 1. With the defaults a row is 21 * 8 + 1 = 169 bytes.
    const row = Buffer.alloc(size + 1);
    for (let x = 0; x < size; x += 1) {
      const cx = Math.floor(x / scale);
      const cy = Math.floor(y / scale);
      // Pixels of one cell share cx and cy, so cells come out solid. Cell (1, 1) gives 21,
      // divisible by 3 and dark; cell (1, 0) gives 7 and is light.
      const dark = (cx * 7 + cy * 13 + cx * cy) % 3 === 0;
      row[x + 1] = dark ? 0x10 : 0xff;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey scale
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString("base64")}`;
}
