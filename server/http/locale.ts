import type { FastifyRequest } from "fastify";

export type Locale = "zh-CN" | "en-US";

/**
 * The language of the answer: the most preferred Chinese or English entry of Accept-Language.
 * A request without the header is answered in Chinese, the app's own fall-back language.
 */
export function localeFromHeader(header: string | undefined): Locale {
  if (!header || !header.trim()) return "zh-CN";
  let best: { locale: Locale; q: number } | null = null;
  for (const part of header.split(",")) {
    const [tag = "", ...params] = part.trim().split(";");
    const lang = tag.trim().toLowerCase();
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    const locale: Locale | null =
      lang === "zh" || lang.startsWith("zh-")
        ? "zh-CN"
        : lang === "en" || lang.startsWith("en-")
          ? "en-US"
          : null;
    if (locale && (!best || q > best.q)) best = { locale, q };
  }
  return best?.locale ?? "en-US";
}

export function pickLocale(request: FastifyRequest): Locale {
  const header = request.headers["accept-language"];
  return localeFromHeader(Array.isArray(header) ? header[0] : header);
}
