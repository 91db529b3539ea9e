import webpush from "web-push";
import { retryAfter, type Channel, type PushMessage, type SendOutcome } from "./types.js";

// Web pages through the Web Push protocol with VAPID (RFC 8291/8292): `web-push` encrypts the
// payload for the subscription and signs the VAPID JWT.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface WebPushSettings {
  keys: VapidKeys;
  /** A mailto: or https: address the push services may contact. */
  subject: string;
  /**
   * Origins a subscription's endpoint may have (an entry "https://*.host" allows subdomains): the
   * server posts to those endpoints, so no other address is ever reached.
   */
  allowedOrigins: string[];
}

export interface StoredSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export function endpointAllowed(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return allowed.some((entry) => {
    const wildcard = /^(https?:\/\/)\*\.(.+)$/.exec(entry);
    if (!wildcard) return url.origin === entry;
    return url.protocol === wildcard[1]!.slice(0, -2) && url.host.endsWith(`.${wildcard[2]}`);
  });
}

export function webPushChannel(settings: WebPushSettings): Channel {
  return {
    name: "web",
    async send(token: string, message: PushMessage): Promise<SendOutcome> {
      let subscription: StoredSubscription;
      try {
        subscription = JSON.parse(token) as StoredSubscription;
      } catch {
        return { outcome: "gone" };
      }
      if (!endpointAllowed(subscription.endpoint, settings.allowedOrigins)) {
        return { outcome: "gone" };
      }
      let details: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        details = webpush.generateRequestDetails(
          subscription,
          JSON.stringify({
            title: message.title,
            body: message.body,
            path: message.path,
            asset_id: message.assetId,
            date: message.date,
          }),
          {
            vapidDetails: { subject: settings.subject, ...settings.keys },
            TTL: 24 * 60 * 60,
            urgency: "high",
          },
        );
      } catch {
        // Keys the browser never made: the subscription cannot be used.
        return { outcome: "gone" };
      }
      // The library encrypts and signs; the request itself goes through fetch, which also
      // reaches a plain-http stand-in in tests.
      let response: Response;
      try {
        response = await fetch(details.endpoint, {
          method: "POST",
          headers: Object.fromEntries(
            Object.entries(details.headers)
              .filter(([name]) => name.toLowerCase() !== "content-length")
              .map(([name, value]) => [name, String(value)]),
          ),
          body: details.body ? new Uint8Array(details.body) : undefined,
          signal: AbortSignal.timeout(15_000),
        });
      } catch {
        return { outcome: "retry", reason: "network" };
      }
      await response.body?.cancel();
      if (response.ok) return { outcome: "sent" };
      if (response.status === 404 || response.status === 410) return { outcome: "gone" };
      return retryAfter(response.status, "");
    },
  };
}
