import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { addressKey } from "./addressKey.js";
import { securityHeadersOf } from "./securityHeaders.js";

export interface ConnectionLimits {
  max: number;
  perAddress: number;
  /** Behind the operator's proxy every socket comes from the proxy: the per-address cap is then
   * kept per forwarded address, on requests in flight. */
  trustProxy: boolean;
  forwardedAddress: (request: FastifyRequest) => string;
}

const REFUSAL_BODY = JSON.stringify({
  message: "连接过多，请稍后再试 / Too many connections, please try again later",
});

/** The answer to a connection that is not taken: said before the socket closes. */
function refusal(reason: "server" | "address", security: Record<string, string>): string {
  const headers = {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(REFUSAL_BODY)),
    "Retry-After": "5",
    "X-Kivo-Refused": reason === "server" ? "server-full" : "address-full",
    Connection: "close",
    ...security,
  };
  return (
    `HTTP/1.1 503 Service Unavailable\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("") +
    `\r\n${REFUSAL_BODY}`
  );
}

/**
 * Caps the open connections, overall and per client address: a connection past a cap is
 * answered 503 with the reason and closed at once, so one address cannot hold every file handle.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server as Server;
  const perAddress = new Map<string, number>();
  let open = 0;
  // Node's own listener parses HTTP on each socket; ours decides first whether there is one.
  const nodeListeners = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? "unknown");
    const fromAddress = perAddress.get(key) ?? 0;
    const full = open >= limits.max ? "server" : null;
    const addressFull = !limits.trustProxy && fromAddress >= limits.perAddress ? "address" : null;
    const reason = full ?? addressFull;
    if (reason) {
      socket.on("error", () => undefined);
      socket.end(refusal(reason, securityHeadersOf(app)));
      socket.destroySoon?.();
      return;
    }
    open += 1;
    perAddress.set(key, fromAddress + 1);
    socket.once("close", () => {
      open -= 1;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left <= 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
    for (const listener of nodeListeners) listener.call(server, socket);
  });

  if (!limits.trustProxy) return;
  const inFlight = new Map<string, number>();
  const counted = new WeakSet<object>();
  app.addHook("onRequest", async (request, reply) => {
    const key = addressKey(limits.forwardedAddress(request));
    const current = inFlight.get(key) ?? 0;
    if (current >= limits.perAddress) {
      return reply
        .code(503)
        .header("Retry-After", "5")
        .header("X-Kivo-Refused", "address-full")
        .type("application/json; charset=utf-8")
        .send(REFUSAL_BODY);
    }
    inFlight.set(key, current + 1);
    counted.add(request);
    const release = () => {
      if (!counted.delete(request)) return;
      const left = (inFlight.get(key) ?? 1) - 1;
      if (left <= 0) inFlight.delete(key);
      else inFlight.set(key, left);
    };
    request.raw.once("close", release);
    reply.raw.once("close", release);
  });
}
