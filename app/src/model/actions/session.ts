import type { CaptchaImage, SmsSendRequest } from "../../api/types";
import type { ModelContext } from "../store";
import type { FamilyActions } from "./family";
import { forwardedTo, lazyBodies } from "./lazyBodies";

export type SessionContext = ModelContext &
  Pick<FamilyActions, "refreshFamily" | "consumePendingInvite">;

export function createSessionActions(context: SessionContext) {
  const { api, set } = context;
  const bodies = lazyBodies(() =>
    import("./sessionBodies").then((m) => m.createSessionBodies(context)),
  );

  /** A fresh captcha for the sign-in sheet; each one serves a single SMS request. */
  async function loadCaptcha(): Promise<CaptchaImage> {
    return api.getCaptchaImage();
  }

  async function sendLoginSMS(request: SmsSendRequest): Promise<void> {
    await api.sendLoginSMS(request);
  }

  /** The guest keeps its items; the device signs in as that guest again after a sign-out. */
  function declineGuestMove(): void {
    set({ guestMoveOffer: null });
  }

  return {
    loadCaptcha,
    sendLoginSMS,
    ...forwardedTo(bodies, ["signInWithPhone", "signOut", "acceptGuestMove"]),
    declineGuestMove,
  };
}

export type SessionActions = ReturnType<typeof createSessionActions>;
