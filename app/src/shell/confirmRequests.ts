/*
 * Turns a question about an asset, an account or the family into a ConfirmRequest: translated
 * texts plus the action to run on approval. CONFIRM_TEXTS maps each kind to message keys, build
 * translates them, and the exported functions supply the name and the action. Building a request
 * changes nothing; the model is touched only when its action is called. Rejections from the model
 * pass through to the caller.
 */
import type { Account, Asset, FamilyMember } from "../api/types";
import { t, type MessageKey } from "../prefs";
import { memberName } from "../screens/sheets/familyRows";

export interface ConfirmRequest {
  title: string;
  description: string;
  confirmText?: string;
  danger?: boolean;
  /**
   * Settles when the work is over, so the caller can show progress until then and a rejection as a
   * failure.
   */
  action: () => Promise<void>;
}

export type AssetConfirmKind =
  | "deleteFromForm"
  | "deleteFromDetail"
  | "markGained"
  | "deleteEvent"
  | "deleteCoupon"
  | "deleteMembership";

/**
 * Holds message keys, not texts: the table is built once at load, while the language is looked up
 * for each request.
 */
interface RequestTexts {
  title: MessageKey;
  description: MessageKey;
  confirm: MessageKey;
  danger: boolean;
}

/**
 * Shared by the three kinds that delete a plain asset, so a change here alters all of them. They
 * differ only in what is closed afterwards.
 */
const ASSET_DELETE: RequestTexts = {
  title: "confirm_delete_asset_title",
  description: "confirm_delete_asset_desc",
  confirm: "confirm_delete_asset_btn",
  danger: true,
};

export const CONFIRM_TEXTS: Record<
  AssetConfirmKind | "deleteAccount" | "leaveFamily" | "removeMember",
  RequestTexts
> = {
  deleteFromForm: ASSET_DELETE,
  deleteFromDetail: ASSET_DELETE,
  deleteEvent: ASSET_DELETE,
  markGained: {
    title: "confirm_mark_gained_title",
    description: "confirm_mark_gained_desc",
    confirm: "confirm_mark_gained_btn",
    danger: false,
  },
  deleteCoupon: {
    title: "confirm_delete_coupon_title",
    description: "confirm_delete_coupon_desc",
    confirm: "confirm_delete_coupon_btn",
    danger: true,
  },
  deleteMembership: {
    title: "confirm_delete_member_title",
    description: "confirm_delete_member_desc",
    confirm: "confirm_delete_member_btn",
    danger: true,
  },
  deleteAccount: {
    title: "confirm_delete_account_title",
    description: "confirm_delete_account_desc",
    confirm: "confirm_delete_account_btn",
    danger: true,
  },
  leaveFamily: {
    title: "confirm_leave_family_title",
    description: "confirm_leave_family_desc",
    confirm: "confirm_leave_family_btn",
    danger: true,
  },
  removeMember: {
    title: "confirm_remove_member_title",
    description: "confirm_remove_member_desc",
    confirm: "confirm_remove_member_btn",
    danger: true,
  },
};

/** The model actions the confirm requests end in. */
export interface ConfirmActions {
  /**
   * Must reject when the deletion fails. A promise that resolves counts as success, whatever its
   * value, and lets the page close.
   */
  deleteAsset: (asset: Asset) => Promise<unknown>;
  markDone: (asset: Asset) => Promise<unknown>;
  deleteAccount: (id: number) => Promise<unknown>;
  leaveFamily: () => Promise<unknown>;
  removeFamilyMember: (userId: number) => Promise<unknown>;
  closeAssetForm: () => void;
  closeAssetDetail: () => void;
}

/**
 * Translates at the moment of asking, so a request already built keeps its language if the locale
 * changes. The name fills the placeholder in the description only.
 */
function build(texts: RequestTexts, name: string, action: () => Promise<void>): ConfirmRequest {
  return {
    title: t(texts.title),
    description: t(texts.description, { name }),
    confirmText: t(texts.confirm),
    danger: texts.danger,
    action,
  };
}

export function assetConfirmRequest(
  kind: AssetConfirmKind,
  asset: Asset,
  actions: ConfirmActions,
): ConfirmRequest {
  const texts = CONFIRM_TEXTS[kind];
  const action = async (): Promise<void> => {
    // Marking as gained returns early because every other kind ends in a deletion. A new kind that
    // must not delete needs its own branch here.
    if (kind === "markGained") {
      await actions.markDone(asset);
      return;
    }
    await actions.deleteAsset(asset);
    // The closing step only follows a deletion that went through.
    if (kind === "deleteFromForm") actions.closeAssetForm();
    if (kind === "deleteFromDetail") actions.closeAssetDetail();
  };
  return build(texts, asset.name, action);
}

export function deleteAccountRequest(
  id: number,
  accounts: readonly Account[],
  actions: Pick<ConfirmActions, "deleteAccount">,
): ConfirmRequest {
  // The list is used only to find a name. If the account is missing or has no name, the fallback
  // text stands in, and the action still deletes by the id passed in.
  const account = accounts.find((item) => item.id === id);
  const name = account?.name ? account.name : t("fallback_account_name");
  return build(CONFIRM_TEXTS.deleteAccount, name, async () => {
    await actions.deleteAccount(id);
  });
}

export function leaveFamilyRequest(actions: Pick<ConfirmActions, "leaveFamily">): ConfirmRequest {
  return build(CONFIRM_TEXTS.leaveFamily, "", async () => {
    await actions.leaveFamily();
  });
}

export function removeMemberRequest(
  member: FamilyMember,
  actions: Pick<ConfirmActions, "removeFamilyMember">,
): ConfirmRequest {
  // The name is only for the question; the member is removed by user_id, so two members with the
  // same name can't be confused.
  return build(CONFIRM_TEXTS.removeMember, memberName(member), async () => {
    await actions.removeFamilyMember(member.user_id);
  });
}
