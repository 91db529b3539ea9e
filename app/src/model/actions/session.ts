import type { CaptchaImage, PhoneLoginRequest, SmsSendRequest } from "../../api/types";
import { clearToken, setToken, t } from "../../prefs";
import { errorMessage } from "../rules";
import { NOT_JOINED, noop, type ModelContext } from "../store";
import type { FamilyActions } from "./family";

export type SessionContext = ModelContext &
  Pick<FamilyActions, "refreshFamily" | "consumePendingInvite">;

export function createSessionActions({
  api,
  set,
  showToast,
  loadBundle,
  ensureAnonymousSession,
  refreshFamily,
  consumePendingInvite,
}: SessionContext) {
  /** A fresh captcha for the sign-in sheet; each one serves a single SMS request. */
  async function loadCaptcha(): Promise<CaptchaImage> {
    return api.getCaptchaImage();
  }

  async function handleSendLoginSMS(request: SmsSendRequest): Promise<void> {
    await api.sendLoginSMS(request);
  }

  async function handlePhoneLogin(request: PhoneLoginRequest): Promise<void> {
    const result = await api.phoneLogin(request);
    // A token that cannot be kept would be lost at the next start, so that fails the sign-in.
    await setToken(result.token);
    set({ loggedIn: true, authSheetOpen: false });
    showToast(t("toast_login_success_sync"));
    await loadBundle(false);
    await refreshFamily();
    await consumePendingInvite(true);
  }

  async function handleLogout(): Promise<void> {
    // Ends the session on the server first; signing out goes on offline all the same.
    await api.logout().catch(noop);
    // The forced anonymous sign-in below replaces the token even if the removal is not stored.
    clearToken().catch(noop);
    set({ loggedIn: false, familyInfo: NOT_JOINED });
    showToast(t("toast_logged_out"));
    try {
      await ensureAnonymousSession(true);
    } catch (error) {
      showToast(errorMessage(error) || t("toast_anonymous_init_failed"), "error");
    }
    await loadBundle(false);
  }

  return { loadCaptcha, handleSendLoginSMS, handlePhoneLogin, handleLogout };
}

export type SessionActions = ReturnType<typeof createSessionActions>;
