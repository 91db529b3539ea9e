import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { TestServer } from "./server";

export interface ServerAndBrowser {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** One server and one browser for the whole test file, started before its tests and torn down
 * after them; read them only inside a test. */
export function startServerAndBrowser(env: Record<string, string> = {}): ServerAndBrowser {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = new TestServer(env);
    await server.start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("server and browser are not started yet");
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}
