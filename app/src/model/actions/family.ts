import type { FamilyInfo } from "../../api/types";
import { getToken, t, writePendingFamilyInvite } from "../../prefs";
import { errorMessage, takeLaunchInvite } from "../rules";
import { NOT_JOINED, type ModelContext } from "../store";
import { forwardedTo, lazyBodies } from "./lazyBodies";

export function createFamilyActions(context: ModelContext) {
  const { api, getState, set, showToast } = context;
  async function refreshFamily(showErrorToast = false): Promise<FamilyInfo | undefined> {
    if (!getState().loggedIn) {
      set({ familyInfo: NOT_JOINED });
      return NOT_JOINED;
    }
    set({ familyLoading: true });
    try {
      const info = await api.getFamily();
      set({ familyInfo: info });
      return info;
    } catch (error) {
      if (showErrorToast) {
        showToast(errorMessage(error) || t("toast_family_load_failed"), "error");
      }
      return undefined;
    } finally {
      set({ familyLoading: false });
    }
  }

  function keepPendingInvite(code: string): void {
    set({ pendingInvite: code });
    writePendingFamilyInvite(code);
  }

  /** Takes an invitation code out of the launch address and keeps it for the join. */
  function intakeLaunchAddress(): void {
    let invite;
    try {
      invite = takeLaunchInvite(window.location.href);
    } catch {
      return;
    }
    if (!invite.code) return;
    keepPendingInvite(invite.code);
    if (invite.replacement === null) return;
    try {
      window.history.replaceState(window.history.state, "", invite.replacement);
    } catch {
      // The code is taken either way; only the address keeps showing it.
    }
  }

  /** An opened invitation shows who invites and waits for the user's answer; it never joins
   * by itself. A guest keeps the code until signed in. */
  async function consumePendingInvite(force = false): Promise<void> {
    try {
      if (!force && !getToken()) return;
      const code = getState().pendingInvite.trim();
      if (!code || !getState().loggedIn) return;
      let offer;
      try {
        offer = await api.previewFamilyInvite(code);
      } catch (error) {
        showToast(errorMessage(error) || t("toast_join_family_failed"), "error");
        return;
      }
      set({ familyOffer: { ...offer, code } });
    } catch {
      // A token store that cannot be read leaves the code pending for the next start.
    }
  }

  function declineFamilyOffer(): void {
    set({ familyOffer: null });
    keepPendingInvite("");
  }

  // The family sheet's own actions, fetched with it.
  const bodies = lazyBodies(() =>
    import("./familyBodies").then((m) =>
      m.createFamilyBodies(context, { refreshFamily, keepPendingInvite }),
    ),
  );

  return {
    refreshFamily,
    intakeLaunchAddress,
    consumePendingInvite,
    declineFamilyOffer,
    ...forwardedTo(bodies, [
      "acceptFamilyOffer",
      "createFamilyInvite",
      "joinFamily",
      "leaveFamily",
      "removeFamilyMember",
      "copyFamilyInvite",
    ]),
  };
}

export type FamilyActions = ReturnType<typeof createFamilyActions>;
