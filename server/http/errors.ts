import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ZodError } from "zod";
import { pickLocale, type Locale } from "./locale.js";
import { securityHeadersOf } from "./securityHeaders.js";
import { loggedPath } from "./loggedPath.js";

/** A failure meant for the user: rendered as {"message"} in the request's language. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly zh: string,
    readonly en: string,
    /** Extra response headers, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(en);
    this.name = "HttpError";
  }

  messageFor(locale: Locale): string {
    return locale === "zh-CN" ? this.zh : this.en;
  }
}

export const notFound = (zh = "未找到", en = "Not found") => new HttpError(404, zh, en);

const FRAMEWORK_ERRORS: Record<number, [string, string]> = {
  400: ["请求格式不正确", "Malformed request"],
  403: ["禁止访问", "Forbidden"],
  404: ["未找到", "Not found"],
  405: ["不支持的请求方法", "Method not allowed"],
  406: ["无法提供所需的格式", "Not acceptable"],
  413: ["请求内容过大", "Request body is too large"],
  414: ["请求地址过长", "Request address is too long"],
  415: [
    "不支持的内容类型，请使用 application/json",
    "Unsupported content type; use application/json",
  ],
  429: ["请求过于频繁，请稍后再试", "Too many requests, please try again later"],
};

const INTERNAL: [string, string] = [
  "服务器内部错误，请稍后再试",
  "Internal server error, please try again later",
];

/** Names the first failing field of a body, e.g. "字段 name 无效" / "Invalid field: name". */
export function validationError(error: ZodError): HttpError {
  const issue = error.issues[0];
  const field = issue && issue.path.length > 0 ? issue.path.join(".") : "";
  if (!field) return new HttpError(400, "请求内容无效", "Invalid request body");
  return new HttpError(400, `字段 ${field} 无效`, `Invalid field: ${field}`);
}

function send(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type("application/json; charset=utf-8").send({ message });
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | ZodError, request, reply) => {
    const locale = pickLocale(request);
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return send(reply, error.status, error.messageFor(locale));
    }
    if (error instanceof ZodError) {
      const http = validationError(error);
      return send(reply, http.status, http.messageFor(locale));
    }
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const [zh, en] = FRAMEWORK_ERRORS[status] ?? FRAMEWORK_ERRORS[400]!;
      return send(reply, status, locale === "zh-CN" ? zh : en);
    }
    // The log keeps the fault and the request id; the client gets neither the stack nor SQL.
    request.log.error({ err: error, reqId: request.id }, "unexpected fault");
    return send(reply, 500, locale === "zh-CN" ? INTERNAL[0] : INTERNAL[1]);
  });
}

/**
 * Faults the router meets before any route runs (an undecodable address, an over-long path
 * segment): answered like every other error instead of with the framework's own body.
 */
export function sendFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const locale = pickLocale(request);
  const status = typeof error.statusCode === "number" ? error.statusCode : 500;
  // The request hooks do not run here, so the request line is written here (path without query).
  const url = loggedPath(request);
  // No hook ran, so neither did the one that sets these.
  reply.headers(securityHeadersOf(request.server));
  if (status >= 400 && status < 500) {
    const [zh, en] = FRAMEWORK_ERRORS[status] ?? FRAMEWORK_ERRORS[400]!;
    void send(reply, status, locale === "zh-CN" ? zh : en);
  } else {
    request.log.error({ err: error, reqId: request.id }, "unexpected fault");
    void send(reply, 500, locale === "zh-CN" ? INTERNAL[0] : INTERNAL[1]);
  }
  request.log.info({ method: request.method, url, status: reply.statusCode, ms: 0 }, "request");
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply) {
  const [zh, en] = FRAMEWORK_ERRORS[404]!;
  return send(reply, 404, pickLocale(request) === "zh-CN" ? zh : en);
}
