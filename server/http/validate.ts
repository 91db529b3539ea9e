import type {
  FastifyRequest,
  FastifySchemaCompiler,
  FastifyTypeProvider,
  FastifyInstance,
} from "fastify";
import { z } from "zod";
import { HttpError, validationError } from "./errors.js";

/** Routes declare zod schemas; their requests and bodies are typed by what the schemas give. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this["schema"] extends z.ZodType ? z.output<this["schema"]> : unknown;
  serializer: this["schema"] extends z.ZodType ? z.input<this["schema"]> : unknown;
}

export function withZod(app: FastifyInstance) {
  return app.withTypeProvider<ZodTypeProvider>();
}

const notAnObject = () =>
  new HttpError(400, "请求内容必须是 JSON 对象", "The request body must be a JSON object");

/**
 * Checks a route's body, params and query with its zod schema. A bad body is a 400 naming its
 * first bad field; a part may refuse with its own answer by throwing it (see `pathId`).
 */
export const zodValidatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, method, url }) => {
  if (!(schema instanceof z.ZodType)) throw new Error(`${method} ${url}: schemas are zod`);
  return (data) => {
    if (data === null || typeof data !== "object" || Array.isArray(data)) {
      // The path and the query are always objects; only a body can be anything else.
      return { error: notAnObject() };
    }
    try {
      const result = schema.safeParse(data);
      return result.success ? { value: result.data } : { error: validationError(result.error) };
    } catch (error) {
      if (error instanceof HttpError) return { error };
      throw error;
    }
  };
};

/**
 * For a route that checks access before it reads its body (`attachValidation: true`): throws the
 * fault of this part of the request, if there is one. A bad path stops the checks of the rest.
 */
export function raiseFault(request: FastifyRequest, part: "params" | "body"): void {
  const fault = request.validationError as (Error & { validationContext?: string }) | undefined;
  if (fault && (part === "body" || fault.validationContext === part)) throw fault;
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

/** A path id as a schema: one that names no record is the route's own 404, not a 400. */
export const pathId = (notFound: () => HttpError) =>
  z.unknown().transform((value) => parseId(value, notFound));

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
