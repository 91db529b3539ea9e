// The bodies of the sign-in, sign-out and guest move (session.ts), fetched with the sheets.
import type { PhoneLoginRequest } from "../../api/types";
import { clearToken, getToken, setToken, t } from "../../prefs";
import { errorMessage } from "../rules";
import { NOT_JOINED, noop } from "../store";
import type { SessionContext } from "./session";

export function createSessionBodies({
  api,
  getState,
  set,
  showToast,
  loadBundle,
  ensureAnonymousSession,
  refreshFamily,
  consumePendingInvite,
}: SessionContext) {
  async function signInWithPhone(request: PhoneLoginRequest): Promise<void> {
    // The guest's token is replaced below; kept in memory, it lets the guest's items follow.
    const { bundle } = getState();
    const guestToken = bundle.me.is_guest === true ? getToken() : "";
    const guestItems = guestToken ? bundle.assets.length : 0;
    const result = await api.phoneLogin(request);
    // A token that cannot be kept would be lost at the next start, so that fails the sign-in.
    await setToken(result.token);
    set({ loggedIn: true, authSheetOpen: false });
    showToast(t("toast_login_success_sync"));
    await loadBundle(false);
    await refreshFamily();
    await consumePendingInvite(true);
    if (guestItems > 0 && guestToken !== result.token) {
      set({ guestMoveOffer: { guestToken, count: guestItems } });
    }
  }

  async function acceptGuestMove(): Promise<void> {
    const offer = getState().guestMoveOffer;
    if (!offer) return;
    try {
      const moved = await api.moveGuestItems(offer.guestToken);
      set({ guestMoveOffer: null });
      showToast(t("toast_guest_move_done", { count: moved.assets }));
      await loadBundle(false);
    } catch (error) {
      set({ guestMoveOffer: null });
      showToast(errorMessage(error) || t("error_loading_failed"), "error");
    }
  }

  async function signOut(): Promise<void> {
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

  return { signInWithPhone, acceptGuestMove, signOut };
}
