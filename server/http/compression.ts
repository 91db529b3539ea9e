import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Smaller answers go as they are: packing them would save less than it costs. */
export const PACK_FROM_BYTES = 1024;
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const packBrotli = promisify(brotliCompress);
const packGzip = promisify(gzip);
const PACKABLE_TYPE = /^text\/(?!event-stream)|[+/](?:json|text|xml)(?:;|$)/i;

type Encoding = "br" | "gzip";

/**
 * br or gzip, whichever Accept-Encoding weighs more (br on a tie), or null for neither. "*" and
 * "x-gzip" read as gzip; q=0 refuses an encoding.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weight: Record<Encoding, number> = { br: 0, gzip: 0 };
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim());
    const coding =
      name === "br" ? "br" : name === "gzip" || name === "x-gzip" || name === "*" ? "gzip" : null;
    if (!coding) continue;
    const q = params.find((param) => param.startsWith("q="));
    const value = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(value)) weight[coding] = Math.max(weight[coding], value);
  }
  if (weight.br <= 0 && weight.gzip <= 0) return null;
  return weight.br >= weight.gzip ? "br" : "gzip";
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const text = Array.isArray(vary) ? vary.join(", ") : vary === undefined ? "" : String(vary);
  if (!/accept-encoding/i.test(text)) {
    reply.header("vary", text ? `${text}, accept-encoding` : "accept-encoding");
  }
}

/**
 * Packs an answer that is already whole (the API's JSON) in one call on the thread pool, as
 * the client asks; what it leaves (streams, files) goes to @fastify/compress below, which pipes
 * it through a zlib stream - a cost that outweighs packing itself for a small answer.
 */
async function packWhole(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader("content-encoding") || reply.hasHeader("content-range")) return payload;
  if (reply.statusCode === 206 || request.headers["x-no-compression"] !== undefined) {
    return payload;
  }
  if (!PACKABLE_TYPE.test(String(reply.getHeader("content-type") ?? "application/json"))) {
    return payload;
  }
  if (Buffer.byteLength(payload) < PACK_FROM_BYTES) return payload;
  const encoding = chooseEncoding(request.headers["accept-encoding"]);
  if (!encoding) return payload;
  const packed = encoding === "br" ? await packBrotli(payload, BROTLI) : await packGzip(payload);
  addVary(reply);
  reply.header("content-encoding", encoding);
  reply.removeHeader("content-length");
  return packed;
}

/** br or gzip, as the client asks, for JSON answers and whatever static file has no packed twin. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Route hooks run after the server's own, so the upkeep that reads an answer sees it plain;
  // this one is added before @fastify/compress adds its own and runs first.
  app.addHook("onRoute", (route) => {
    const own = route.onSend;
    route.onSend = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), packWhole];
  });
  await app.register(compress, {
    encodings: ["br", "gzip"],
    threshold: PACK_FROM_BYTES,
    // Only answers are packed; the API takes no packed bodies, so none is unpacked.
    globalDecompression: false,
  });
}
