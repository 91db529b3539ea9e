/*
 * Builds the channel that delivers a reminder to one Android device and reports the result as
 * sent, gone or retry. Setup runs once: the key file is read, the project is settled and an OAuth
 * client is created, and the returned send closes over that client and the finished URL. Each send
 * gets an access token, posts the message and maps the reply to an outcome. Configuration mistakes
 * throw at setup, while token and network failures during a send become a retry.
 */
import { readFileSync } from "node:fs";
import { JWT } from "google-auth-library";
import { retryAfter, type Channel, type PushMessage, type SendOutcome } from "./types.js";

// Android devices through FCM's HTTP v1 API: an OAuth access token for the service account (the
// library signs the assertion and keeps the token until it expires), then one POST per message.

export const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

export interface FcmSettings {
  /** The service account's JSON key file. */
  credentialsFile: string;
  projectId?: string;
  /** Where messages go, without a trailing slash. */
  baseUrl: string;
  /** Where the access token is fetched; Google's own unless a stand-in is named. */
  tokenUrl: string;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id?: string;
}

function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, "utf8")) as Partial<ServiceAccount>;
  if (typeof parsed.client_email !== "string" || typeof parsed.private_key !== "string") {
    throw new Error(`${file} is not a service account key (client_email, private_key)`);
  }
  return parsed as ServiceAccount;
}

interface FcmError {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

export function fcmChannel(settings: FcmSettings): Channel {
  const account = readServiceAccount(settings.credentialsFile);
  // The fallback applies only to null or undefined; an empty projectId does not reach the key
  // file's project and is refused by the check below.
  const projectId = settings.projectId ?? account.project_id;
  if (!projectId) throw new Error("KIVO_FCM_PROJECT_ID is needed: the key file names no project");
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [FCM_SCOPE],
  });
  if (settings.tokenUrl !== GOOGLE_TOKEN_URL) {
    // The library posts to Google's token address; a configured stand-in takes its place.
    client.transporter.interceptors.request.add({
      resolved: async (options) => {
        // The whole address is compared, so other requests of this client keep theirs.
        if (options.url.href === GOOGLE_TOKEN_URL) options.url = new URL(settings.tokenUrl);
        return options;
      },
    });
  }
  const sendUrl = `${settings.baseUrl}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

  return {
    name: "fcm",
    async send(token: string, message: PushMessage): Promise<SendOutcome> {
      let accessToken: string | null | undefined;
      try {
        accessToken = (await client.getAccessToken()).token;
      } catch {
        return { outcome: "retry", reason: "access token" };
      }
      if (!accessToken) return { outcome: "retry", reason: "access token" };
      const data: Record<string, string> = { path: message.path };
      // FCM takes only strings as data values: asset 42 travels as "42". A null field is left out,
      // not sent as "null".
      if (message.assetId !== null) data.asset_id = String(message.assetId);
      if (message.date !== null) data.date = message.date;
      let response: Response;
      try {
        response = await fetch(sendUrl, {
          method: "POST",
          headers: {
            authorization: `Bearer ${accessToken}`,
            "content-type": "application/json; charset=UTF-8",
          },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.body },
              data,
              android: { priority: "high" },
            },
          }),
          signal: AbortSignal.timeout(15_000),
        });
      } catch {
        return { outcome: "retry", reason: "network" };
      }
      if (response.ok) {
        await response.body?.cancel();
        return { outcome: "sent" };
      }
      // A reply that is not JSON becomes an empty object, so an HTML 502 still ends as a retry
      // with the reason "502".
      const failure = (await response.json().catch(() => ({}))) as FcmError;
      // FCM's own errorCode goes before the general status, because an unregistered token comes
      // with the broader status NOT_FOUND.
      const code =
        failure.error?.details?.find((detail) => detail.errorCode)?.errorCode ??
        failure.error?.status ??
        "";
      if (code === "UNREGISTERED") return { outcome: "gone" };
      return retryAfter(response.status, code);
    },
  };
}
