import type { FamilyInfo, FamilyInvite } from "../../api/types";
import { getToken, t, writePendingFamilyInvite, type MessageKey } from "../../prefs";
import { copyWithCommand, writeClipboardText } from "../clipboard";
import { errorMessage, takeLaunchInvite } from "../rules";
import { NOT_JOINED, type ModelContext } from "../store";

export function createFamilyActions({ api, getState, set, showToast, loadBundle }: ModelContext) {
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

  async function acceptFamilyOffer(): Promise<void> {
    const offer = getState().familyOffer;
    if (!offer) return;
    try {
      await api.joinFamily(offer.code);
    } catch (error) {
      showToast(errorMessage(error) || t("toast_join_family_failed"), "error");
      return;
    }
    set({ familyOffer: null });
    keepPendingInvite("");
    showToast(t("toast_joined_family"));
    await refreshFamily();
    await loadBundle(false);
  }

  function declineFamilyOffer(): void {
    set({ familyOffer: null });
    keepPendingInvite("");
  }

  async function createFamilyInvite(): Promise<FamilyInvite> {
    const invite = await api.createFamilyInvite();
    // The first invitation makes the user the owner of a new family.
    await refreshFamily();
    return invite;
  }

  async function joinFamily(code: string): Promise<void> {
    const info = await api.joinFamily(code.trim());
    set({ familyInfo: info });
    showToast(t("toast_joined_family"));
    await loadBundle(false);
  }

  /** Leaving or removing: the family shown at once is the one the server answers with. */
  async function changeMembership(change: () => Promise<FamilyInfo>, done: MessageKey) {
    // A refusal reaches the confirm dialog, which stays open for another try and says why.
    const info = await change();
    set({ familyInfo: info });
    showToast(t(done));
    await loadBundle(false);
  }

  async function leaveFamily(): Promise<void> {
    await changeMembership(() => api.leaveFamily(), "toast_left_family");
  }

  async function removeFamilyMember(userId: number): Promise<void> {
    await changeMembership(() => api.removeFamilyMember(userId), "toast_member_removed");
  }

  async function copyFamilyInvite(invite: FamilyInvite): Promise<void> {
    if (!(await writeClipboardText(invite.invite_url))) copyWithCommand(invite.invite_url);
    showToast(t("toast_invite_copied"));
  }

  return {
    refreshFamily,
    intakeLaunchAddress,
    consumePendingInvite,
    acceptFamilyOffer,
    declineFamilyOffer,
    createFamilyInvite,
    joinFamily,
    leaveFamily,
    removeFamilyMember,
    copyFamilyInvite,
  };
}

export type FamilyActions = ReturnType<typeof createFamilyActions>;
