import { getToken, resolveLocale, t } from "../prefs";
import { pageBaseAddresses, type BaseAddresses } from "./baseAddresses";

export const REQUEST_TIMEOUT_MS = 8000;

export interface RequestOptions {
  method?: string;
  /** JSON text of the body. */
  body?: string;
  /** Send the stored token (default true). */
  auth?: boolean;
  timeoutMs?: number;
  headers?: Record<string, string>;
  /** Ends the exchange early, e.g. when the user cancels. */
  signal?: AbortSignal;
}

export function buildRequestURL(baseURL: string | null | undefined, path: string): string {
  const base = (baseURL ?? "").replace(/\/+$/, "");
  let fullPath = path.startsWith("/") ? path : `/${path}`;
  if (base.endsWith("/api") && fullPath.startsWith("/api/")) fullPath = fullPath.slice(4);
  return base + fullPath;
}

/** The device's IANA time zone, or "" where the platform cannot tell. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}

/** What a user reads when no answer came in time, in the user's language. */
export function timeoutMessage(): string {
  return t("error_request_timeout");
}

class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(timeoutMessage());
    this.name = "RequestTimeoutError";
  }
}

/** One exchange; the timer covers the response head only, not reading the body. */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const outer = init.signal;
  if (outer?.aborted) controller.abort();
  outer?.addEventListener("abort", () => controller.abort(), { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** No response at all came back: refused, reset, unknown host, no network, failed handshake. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof RequestTimeoutError) return false;
  if (error instanceof TypeError) return true;
  return error instanceof Error && error.message.includes("Failed to fetch");
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function failureMessage(response: Response): Promise<string> {
  try {
    const body: unknown = JSON.parse(await response.text());
    if (body && typeof body === "object") {
      const message = (body as { message?: unknown }).message;
      if (typeof message === "string" && message !== "") return message;
    }
  } catch {
    // Not JSON: the status is all there is to say.
  }
  return `HTTP ${response.status}`;
}

/** A failure the server answered; the status lets callers tell a conflict from other refusals. */
export class HttpStatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "HttpStatusError";
  }
}

/** The server refused an update because the item changed since it was read. */
export function isConflict(error: unknown): boolean {
  return error instanceof HttpStatusError && error.status === 409;
}

async function readResponse(response: Response): Promise<unknown> {
  if (!response.ok) throw new HttpStatusError(await failureMessage(response), response.status);
  if (response.status === 204) return undefined;
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(messageOf(error));
  }
}

export type RequestFn = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

/** A request function bound to one set of base addresses (tests use loopback servers). */
export function createRequest(bases: BaseAddresses): RequestFn {
  return async function request<T = unknown>(path: string, options: RequestOptions = {}) {
    const { method = "GET", body, auth = true, timeoutMs = REQUEST_TIMEOUT_MS } = options;
    let init: RequestInit;
    try {
      const headers: Record<string, string> = {
        ...options.headers,
        "Content-Type": "application/json",
        "Accept-Language": resolveLocale(),
      };
      // The server counts days left in the same calendar as the countdowns on the device.
      const timeZone = deviceTimeZone();
      if (timeZone) headers["X-Kivo-Time-Zone"] = timeZone;
      if (auth) {
        const token = getToken();
        if (token) headers.Authorization = `Bearer ${token}`;
      }
      init = { method, headers, body, signal: options.signal };
    } catch (error) {
      throw new Error(messageOf(error));
    }

    const tried: string[] = [bases.apiBaseURL];
    let response: Response | null = null;
    try {
      response = await fetchWithTimeout(buildRequestURL(bases.apiBaseURL, path), init, timeoutMs);
    } catch (error) {
      if (options.signal?.aborted || !isNetworkFailure(error)) throw new Error(messageOf(error));
    }

    const fallback = async (base: string): Promise<Response | null> => {
      tried.push(base);
      try {
        return await fetchWithTimeout(buildRequestURL(base, path), init, timeoutMs);
      } catch {
        // A fall-back failure only adds its base to the final message.
        return null;
      }
    };
    const hostBase = bases.hostFallbackBaseURL;
    if (!response && hostBase && hostBase !== bases.apiBaseURL) {
      response = await fallback(hostBase);
    }
    if (!response && bases.localPage && bases.apiBaseURL !== bases.defaultBaseURL) {
      response = await fallback(bases.defaultBaseURL);
    }
    if (!response) {
      // The addresses help a developer, not the user.
      console.warn(`Kivo: cannot reach the server; tried ${[...new Set(tried)].join(", ")}`);
      throw new Error(t("error_connection_failed"));
    }
    return (await readResponse(response)) as T;
  };
}

export const request: RequestFn = createRequest(pageBaseAddresses);
