import { newAssetPayload } from "../../app/src/api/assetRecords";
import { TIME_ZONE } from "./paths";
import type { TestServer } from "./server";

/** Today plus `offset` days, as "YYYY-MM-DD" in the test time zone. */
export function dateInDays(offset: number): string {
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: TIME_ZONE }).format(new Date());
  const [y, m, d] = today.split("-").map(Number);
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
  const date = spec.days === null ? null : dateInDays(spec.days);
  const payload = shelf
    ? newAssetPayload("shelf_life", {
        name: spec.name,
        date_value: date,
        started_at: date === null ? null : dateInDays((spec.days ?? 0) - 30),
      })
    : newAssetPayload("activity", { name: spec.name, date_value: date });
  await apiCall(server, "POST", "/api/v1/assets", token, payload);
}
