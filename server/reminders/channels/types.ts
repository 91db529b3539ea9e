/** What one notification says and opens. */
export interface PushMessage {
  title: string;
  body: string;
  /** The item the notification opens; null for a test reminder. */
  assetId: number | null;
  /** The page the notification opens, relative to the app. */
  path: string;
  /** The date the reminder is about ("YYYY-MM-DD"); null for a test reminder. */
  date: string | null;
}

export type SendOutcome =
  | { outcome: "sent" }
  /** The service no longer knows the token or subscription; it is removed. */
  | { outcome: "gone" }
  /** Anything else: the delivery is tried again later. */
  | { outcome: "retry"; reason: string };

export type ChannelName = "fcm" | "apns" | "web";

export interface Channel {
  name: ChannelName;
  send(token: string, message: PushMessage): Promise<SendOutcome>;
  close?(): Promise<void>;
}

/** The channel that delivers to a device of the given platform. */
export function channelOfPlatform(platform: string): ChannelName | null {
  if (platform === "android") return "fcm";
  if (platform === "ios") return "apns";
  if (platform === "web") return "web";
  return null;
}

/** A retry reason fit for the log: the status and the service's own short code, never a token. */
export function retryAfter(status: number, code: string): SendOutcome {
  return { outcome: "retry", reason: code ? `${status} ${code}` : String(status) };
}
