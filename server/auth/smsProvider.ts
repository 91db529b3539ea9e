export interface SmsProvider {
  /** Resolves once the gateway has accepted the message; rejects otherwise. */
  send(phone: string, code: string): Promise<void>;
}

export const SMS_WEBHOOK_SECRET_HEADER = "x-kivo-sms-secret";
const WEBHOOK_TIMEOUT_MS = 10_000;

/** Posts {phone, code} as JSON to the operator's gateway. */
export function createWebhookProvider(url: string, secret: string | undefined): SmsProvider {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (secret !== undefined) headers[SMS_WEBHOOK_SECRET_HEADER] = secret;
      const response = await fetch(url, {
        method: "POST",
        headers,
        body: JSON.stringify({ phone, code }),
        redirect: "error",
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      });
      // The body is drained so the connection is released; its content is not trusted or logged.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}

export function smsProviderFrom(settings: {
  smsWebhookUrl: string | undefined;
  smsWebhookSecret: string | undefined;
}): SmsProvider | null {
  if (settings.smsWebhookUrl === undefined) return null;
  return createWebhookProvider(settings.smsWebhookUrl, settings.smsWebhookSecret);
}

/** Whether the server can be reached from this machine alone. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  return bare === "localhost" || bare === "::1" || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

const masked = (phone: string) =>
  phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : "***";

/**
 * With no gateway on a server only this machine can reach, codes are written to the log, so a
 * first start can sign in; anywhere else sending stays refused.
 */
export function createLogProvider(log: { warn(message: string): void }): SmsProvider {
  return {
    async send(phone, code) {
      log.warn(
        `development SMS delivery (no SMS gateway set, loopback only): code ${code} for ${masked(phone)}`,
      );
    },
  };
}
