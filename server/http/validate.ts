import { z } from "zod";
import { HttpError, validationError } from "./errors.js";

/** Parses a body with its schema; a failure is a 400 naming the first bad field. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.output<T> {
  if (body === undefined || body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, "请求内容必须是 JSON 对象", "The request body must be a JSON object");
  }
  const result = schema.safeParse(body);
  if (!result.success) throw validationError(result.error);
  return result.data;
}

/** The largest id a record can have: ids are 32-bit integer columns on PostgreSQL. */
export const MAX_ID = 2_147_483_647;

/** A positive whole-number id from the path; anything else cannot name a record. */
export function parseId(value: unknown, notFound: () => HttpError): number {
  if (typeof value !== "string" || !/^[1-9]\d{0,9}$/.test(value)) throw notFound();
  const id = Number(value);
  if (id > MAX_ID) throw notFound();
  return id;
}

/** A "YYYY-MM-DD" text that names a real calendar date. */
export function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** Length as a person counts it: "😀" is one character, though two UTF-16 units. */
export function characterCount(value: string): number {
  let count = 0;
  for (const _ of value) count++;
  return count;
}

/** A text of `min` to `max` characters, trimmed first when asked. */
export function textOf(min: number, max: number, options: { trim?: boolean } = {}) {
  const base = options.trim ? z.string().trim() : z.string();
  // The unit bound is a cheap first cut; the character count decides.
  return base.max(max * 2).refine((value) => {
    const count = characterCount(value);
    return count >= min && count <= max;
  });
}

export const calendarDate = z.string().refine(isCalendarDate);

/** Money as the app sends it (a number in whole units) turned into integer cents. */
export const MAX_MONEY = 1e9;
export const money = z
  .number()
  .finite()
  .min(0)
  .max(MAX_MONEY)
  .transform((value) => Math.round(value * 100));

/** A fee, kept as sent: it is often a quotient (100 a year is 8.333… a month). */
export const fee = z.number().finite().min(0).max(MAX_MONEY);

/** The most cents a balance or face value may reach: the largest amount a save accepts. */
export const MAX_CENTS = MAX_MONEY * 100;

export function toCents(value: number): number {
  return Math.round(value * 100);
}

export function fromCents(cents: number): number {
  return Number(cents) / 100;
}
