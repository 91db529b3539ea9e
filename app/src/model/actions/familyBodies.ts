// The bodies of the family sheet's actions (family.ts), fetched with the sheet.
import type { FamilyInfo, FamilyInvite } from "../../api/types";
import { t, type MessageKey } from "../../prefs";
import { copyWithCommand, writeClipboardText } from "../clipboard";
import { errorMessage } from "../rules";
import type { ModelContext } from "../store";

export function createFamilyBodies(
  { api, getState, set, showToast, loadBundle }: ModelContext,
  {
    refreshFamily,
    keepPendingInvite,
  }: {
    refreshFamily: () => Promise<FamilyInfo | undefined>;
    keepPendingInvite: (code: string) => void;
  },
) {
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
    acceptFamilyOffer,
    createFamilyInvite,
    joinFamily,
    leaveFamily,
    removeFamilyMember,
    copyFamilyInvite,
  };
}
