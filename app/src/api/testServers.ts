// Real loopback endpoints for exercising the client: a refused port, a listener that never
// answers, and a small scripted HTTP server.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface Loopback {
  base: string;
  close(): Promise<void>;
}

export interface ScriptedServer extends Loopback {
  /**
   * Filled in the order the request bodies finish arriving; this same array keeps growing while
   * the server runs.
   */
  requests: RecordedRequest[];
}

/**
 * Node's address() is null before listening and a string for a pipe, so only a bound TCP server
 * gets past the check.
 */
function baseOf(address: AddressInfo | string | null): string {
  if (!address || typeof address === "string") throw new Error("no TCP address");
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Port 0 lets the system pick a free port; the server is closed again before the address is
 * returned, so a connection there finds no listener.
 */
export async function refusedBase(): Promise<string> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = baseOf(server.address());
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return base;
}

/**
 * Accepts connections but never writes a byte, so a request hangs until the client gives up;
 * connections() tells whether the client got as far as connecting.
 */
export async function silentListener(): Promise<Loopback & { connections(): number }> {
  const sockets: Socket[] = [];
  const server = createTcpServer((socket) => {
    sockets.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: baseOf(server.address()),
    connections: () => sockets.length,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only once open connections have ended, so the held sockets
        // must go first.
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

export async function scriptedServer(handler: Handler): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const server = createHttpServer((incoming, response) => {
    let body = "";
    incoming.setEncoding("utf8");
    incoming.on("data", (chunk: string) => (body += chunk));
    incoming.on("end", () => {
      const recorded = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers: incoming.headers,
        body,
      };
      // Recorded before the handler runs, so a request is listed even when the handler never
      // answers it.
      requests.push(recorded);
      handler(recorded, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: baseOf(server.address()),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts idle and unanswered connections too, which server.close() could otherwise wait for.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
