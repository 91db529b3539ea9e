/*
 * Connects the shell's sheets and dialogs to the store: open flags and data come from its fields,
 * and callbacks lead to its actions. Deleting an account, removing a member and leaving the family
 * first go through requestConfirm, and the parent draws that question. Each lazy screen is mounted
 * through Deferred, either ahead of use or only when wanted. The family invitation is asked here
 * directly and steps back while another question is open.
 */
import { Suspense, useMemo } from "react";
import type { ReactNode } from "react";
import type { FamilyMember } from "../api/types";
import { t } from "../prefs";
import { ConfirmDialog } from "../ui/all";
import { deleteAccountRequest, leaveFamilyRequest, removeMemberRequest } from "./confirmRequests";
import type { ConfirmRequest } from "./confirmRequests";
import {
  AccountManagerSheet,
  AuthSheet,
  CalendarFeedSheet,
  FamilySheet,
  GuestMoveDialog,
  ImportDialog,
  ReminderSheet,
} from "./lazyScreens";
import { useShellActions, useShellFields, useShellState, useShellStore } from "./shellStore";
import type { ShellStore } from "./shellStore";

/** Draws a screen whose code may still be on its way, once it is wanted. */
function Deferred({ shown, children }: { shown: boolean; children: ReactNode }) {
  // While not shown, the child is not mounted, so its code is not requested and it holds no state.
  // Each screen gets its own boundary, so one still loading does not blank the others.
  return shown ? <Suspense fallback={null}>{children}</Suspense> : null;
}

/** Handlers of the sheets, made once per shell. */
function sheetHandlers(
  { actions, getState }: ShellStore,
  requestConfirm: (request: ConfirmRequest) => void,
) {
  // These handlers close over the store and not over its values, so they stay valid while the data
  // changes.
  return {
    closeAccounts: () => actions.setAccountManagerOpen(false),
    // Looks up the accounts on the tap; taking them as an argument would mean new handlers after
    // each change to the list.
    deleteAccount: (id: number) =>
      requestConfirm(deleteAccountRequest(id, getState().bundle.accounts, actions)),
    closeAuth: () => actions.setAuthSheetOpen(false),
    closeFamily: () => actions.setFamilySheetOpen(false),
    // Closes the family sheet before opening the next one, so the two are not stacked.
    familyToAuth: () => {
      actions.setFamilySheetOpen(false);
      actions.setAuthSheetOpen(true);
    },
    // Nothing is left yet at this point: the actions travel inside the request and run only if the
    // question is confirmed.
    leaveFamily: () => requestConfirm(leaveFamilyRequest(actions)),
    removeMember: (member: FamilyMember) => requestConfirm(removeMemberRequest(member, actions)),
    closeReminders: () => actions.setReminderSheetOpen(false),
  };
}

/** The sheets and dialogs, which stay in place, closed, under every view. */
export function ShellSheets({
  screensReady,
  requestConfirm,
  asking,
}: {
  /**
   * False until the screens are preloaded; until then a sheet is mounted only if its own flag is
   * set.
   */
  screensReady: boolean;
  requestConfirm: (request: ConfirmRequest) => void;
  /** Another question is open; the invitation waits for it. */
  asking: boolean;
}) {
  const store = useShellStore();
  const { actions } = store;
  // Rebuilt only if the store or requestConfirm changes, so requestConfirm has to keep its
  // identity between draws.
  const on = useMemo(() => sheetHandlers(store, requestConfirm), [store, requestConfirm]);
  // Read apart from the fields below because it sits inside the bundle, while useShellFields takes
  // top-level names.
  const accounts = useShellState((s) => s.bundle.accounts);
  const s = useShellFields(
    "accountManagerOpen",
    "authSheetOpen",
    "familySheetOpen",
    "loggedIn",
    "familyInfo",
    "familyLoading",
    "calendarSheetOpen",
    "calendarFeed",
    "importPreview",
    "guestMoveOffer",
    "reminderSheetOpen",
  );
  // Two mounting rules apply. The account, auth, family and reminder sheets stay mounted once
  // screensReady is true, so closing them only turns open to false. With screensReady false and
  // accountManagerOpen true, the account sheet is mounted at once and its code loads then. The
  // calendar, import and guest move screens depend on their own field alone and are unmounted,
  // losing local state, as soon as it clears.
  return (
    <>
      <Deferred shown={screensReady || s.accountManagerOpen}>
        <AccountManagerSheet
          open={s.accountManagerOpen}
          accounts={accounts}
          onClose={on.closeAccounts}
          onCreate={actions.createAccount}
          onDelete={on.deleteAccount}
        />
      </Deferred>
      <Deferred shown={screensReady || s.authSheetOpen}>
        <AuthSheet
          open={s.authSheetOpen}
          onClose={on.closeAuth}
          onLoadCaptcha={actions.loadCaptcha}
          onSendCode={actions.sendLoginSMS}
          onSubmit={actions.signInWithPhone}
        />
      </Deferred>
      <Deferred shown={screensReady || s.familySheetOpen}>
        <FamilySheet
          open={s.familySheetOpen}
          loggedIn={s.loggedIn}
          familyInfo={s.familyInfo}
          familyLoading={s.familyLoading}
          onClose={on.closeFamily}
          onCreateInvite={actions.createFamilyInvite}
          onCopyInvite={actions.copyFamilyInvite}
          onJoinFamily={actions.joinFamily}
          onOpenAuth={on.familyToAuth}
          onLeaveFamily={on.leaveFamily}
          onRemoveMember={on.removeMember}
        />
      </Deferred>
      <Deferred shown={s.calendarSheetOpen}>
        <CalendarFeedSheet
          open={s.calendarSheetOpen}
          feed={s.calendarFeed}
          onClose={actions.closeCalendarFeed}
          onCreate={actions.createCalendarFeed}
          onRevoke={actions.revokeCalendarFeed}
          onCopy={actions.copyCalendarFeed}
        />
      </Deferred>
      <Deferred shown={s.importPreview !== null}>
        <ImportDialog
          preview={s.importPreview}
          onCancel={actions.cancelImport}
          onConfirm={actions.confirmImport}
        />
      </Deferred>
      <Deferred shown={s.guestMoveOffer !== null}>
        <GuestMoveDialog
          count={s.guestMoveOffer?.count ?? null}
          onDecline={actions.declineGuestMove}
          onAccept={actions.acceptGuestMove}
        />
      </Deferred>
      <FamilyOfferDialog hidden={asking} />
      <Deferred shown={screensReady || s.reminderSheetOpen}>
        <ReminderSheet
          open={s.reminderSheetOpen}
          delivery={actions.reminderDelivery()}
          onClose={on.closeReminders}
          onLoad={actions.loadReminderSettings}
          onSave={actions.saveReminderSettings}
          onSendTest={actions.sendTestReminder}
        />
      </Deferred>
    </>
  );
}

/** An opened invitation, asked about once no other question is open. */
function FamilyOfferDialog({ hidden }: { hidden: boolean }) {
  // Null means no invitation. Hiding the dialog leaves the offer in the store: with an offer
  // present and another question open it stays closed, and it opens when that question goes away.
  // Only the accept and decline actions are called from here to answer it.
  const offer = useShellState((s) => s.familyOffer);
  const { acceptFamilyOffer, declineFamilyOffer } = useShellActions();
  // The dialog is mounted even without an offer, so the description needs the empty fallback;
  // owner and count are read only when an offer exists.
  return (
    <ConfirmDialog
      open={offer !== null && !hidden}
      title={t("family_offer_title")}
      description={
        offer
          ? `${t("family_offer_from", {
              owner: offer.owner_name,
              count: offer.member_count,
            })} ${t("family_offer_note")}`
          : ""
      }
      confirmText={t("family_offer_accept")}
      cancelText={t("family_offer_decline")}
      onCancel={declineFamilyOffer}
      onConfirm={() => void acceptFamilyOffer()}
    />
  );
}
