/*
 * Fills the test server with records through its HTTP API and draws pictures in memory for tests
 * to upload or show. A test first gets a token for a device, then passes it to the creators, which
 * turn day offsets into dates, build a payload with the app's own newAssetPayload and post it. A
 * refused request throws, so seeding stops at the first failure. The pictures are encoded by hand
 * from raw pixels, the PNG ones through a shared chunk writer.
 */
import { randomBytes } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import { newAssetPayload } from "../../shared/assetRecords";
import { TIME_ZONE } from "./paths";
import type { TestServer } from "./server";

/** Today plus `offset` days, as "YYYY-MM-DD" in the test time zone. */
export function dateInDays(offset: number): string {
  // The en-CA locale writes dates as year-month-day, which the split below relies on.
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: TIME_ZONE }).format(new Date());
  const [y, m, d] = today.split("-").map(Number);
  // Date.UTC carries days over month ends: 2024-01-30 with offset 3 becomes January 33, which is
  // 2024-02-02. Staying in UTC keeps clock changes from moving the day.
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

export async function apiCall<T = unknown>(
  server: TestServer,
  method: string,
  pathname: string,
  token: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.origin}${pathname}`, {
    method,
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because an empty body would make JSON.parse throw and because a refusal's
  // text goes into the error message.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathname}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export async function anonymousToken(server: TestServer, deviceId: string): Promise<string> {
  const result = await apiCall<{ token: string }>(server, "POST", "/api/v1/auth/anonymous", "", {
    device_id: deviceId,
  });
  return result.token;
}

export interface EventSpec {
  name: string;
  /** Days from today; null for an item without a date. */
  days: number | null;
  shelfLife?: boolean;
}

export async function createEvent(server: TestServer, token: string, spec: EventSpec) {
  const shelf = spec.shelfLife ?? false;
  // Zero is a real offset meaning today, so only null may stand for no date.
  const date = spec.days === null ? null : dateInDays(spec.days);
  const payload = shelf
    ? newAssetPayload("shelf_life", {
        name: spec.name,
        date_value: date,
        started_at: date === null ? null : dateInDays((spec.days ?? 0) - 30),
      })
    : newAssetPayload("activity", { name: spec.name, date_value: date });
  // The answer is dropped; unlike the coupon and membership creators, this one gives the caller no
  // id.
  await apiCall(server, "POST", "/api/v1/assets", token, payload);
}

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

export function createCoupon(server: TestServer, token: string, spec: CouponSpec) {
  const payload = newAssetPayload("coupon", {
    name: spec.name,
    platform: spec.platform ?? "",
    amount: spec.amount ?? 10,
    date_value: spec.days === null ? null : dateInDays(spec.days),
    coupon_code_image: spec.codeImage ?? "",
  });
  return apiCall<CreatedAsset>(server, "POST", "/api/v1/assets", token, payload);
}

export type MembershipSpec =
  | { name: string; kind: "subscription"; days: number; monthlyFee: number; yearlyFee: number }
  | { name: string; kind: "stored"; balance: number; days: number | null };

export function createMembership(server: TestServer, token: string, spec: MembershipSpec) {
  // Narrowing on kind decides which fields exist. A subscription with days 10 started 20 days ago,
  // a span of 30 days; a stored balance goes into amount and may have no date.
  const payload =
    spec.kind === "subscription"
      ? newAssetPayload("subscription", {
          name: spec.name,
          started_at: dateInDays(spec.days - 30),
          date_value: dateInDays(spec.days),
          monthly_fee: spec.monthlyFee,
          yearly_fee: spec.yearlyFee,
        })
      : newAssetPayload("stored", {
          name: spec.name,
          amount: spec.balance,
          date_value: spec.days === null ? null : dateInDays(spec.days),
        });
  return apiCall<CreatedAsset>(server, "POST", "/api/v1/assets", token, payload);
}

/**
 * Frames one PNG chunk: big-endian data length, four-letter type, data, checksum. The length
 * counts the data alone, while the checksum covers type and data, so IEND has length 0 but still a
 * checksum.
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
  // With the defaults, 21 cells of 8 pixels give an edge of 168.
  const size = cells * scale;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // Each PNG row starts with a filter byte; alloc leaves it 0, meaning no filter, so pixels are
    // written from index 1.
    const row = Buffer.alloc(size + 1);
    for (let x = 0; x < size; x += 1) {
      const cx = Math.floor(x / scale);
      const cy = Math.floor(y / scale);
      // Cell (1, 1) gives 7 + 13 + 1 = 21, divisible by 3 and so dark; cell (1, 2) gives 35 and
      // stays light. The pattern is the same on each run.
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

/** An RGB PNG of random noise, which barely compresses: as heavy as a phone photo of its size. */
/** A small 24-bit BMP of stripes, a picture type the server does not keep. */
export function bmpPicture(width: number, height: number): Buffer {
  // BMP rows are padded to a multiple of four bytes: a width of 3 needs 9 bytes and takes 12.
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const pixels = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Stripes are four pixels wide: x from 0 to 3 is dark, 4 to 7 light.
      pixels.fill((x >> 2) % 2 === 0 ? 0x10 : 0xff, y * rowBytes + x * 3, y * rowBytes + x * 3 + 3);
    }
  }
  const header = Buffer.alloc(54);
  header.write("BM", 0, "ascii");
  header.writeUInt32LE(54 + pixels.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  // A positive height means rows are stored bottom up, which makes no difference to vertical
  // stripes.
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(pixels.length, 34);
  return Buffer.concat([header, pixels]);
}

export function photoPicture(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // Three colour bytes for each pixel and one filter byte, which must be overwritten because a
    // random value could name an invalid filter.
    const row = randomBytes(width * 3 + 1);
    row[0] = 0; // no filter
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows), { level: 1 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
