/*
 * Builds the app's store: a single shared context goes to each group of actions, and the result
 * offers state access, a start-up, disposal and one flat set of actions. The start-up runs in
 * order: token, session, page load, an item taken from the address, family, pending invite. Its
 * steps share state only through the context, and a failed session attempt doesn't stop the chain.
 */
import { createAccountActions } from "./actions/accounts";
import { createAssetActions } from "./actions/assets";
import { createDataTransferActions } from "./actions/dataTransfer";
import { createFamilyActions } from "./actions/family";
import { createInsightsActions } from "./actions/insights";
import { createOverlayActions } from "./actions/overlays";
import { createReminderActions } from "./actions/reminders";
import { createSessionActions } from "./actions/session";
import { createSettingsActions } from "./actions/settings";
import { createShelfLifePhotoActions } from "./actions/shelfLifePhoto";
import { createTransactionActions } from "./actions/transactions";
import type { EarlyStart } from "./earlyStart";
import { createStoreCore, type StoreDeps } from "./store";

/** The app's one store: the core and every group of actions on it. */
export function createKivoStore(deps: StoreDeps) {
  const core = createStoreCore(deps);
  const { context } = core;
  const overlays = createOverlayActions(context);
  const assets = createAssetActions(context);
  const accounts = createAccountActions(context);
  const transactions = createTransactionActions(context);
  const family = createFamilyActions(context);
  // Two family functions are added to the shared context here, so the family actions must be
  // created first.
  const session = createSessionActions({
    ...context,
    refreshFamily: family.refreshFamily,
    consumePendingInvite: family.consumePendingInvite,
  });
  const settings = createSettingsActions(context);
  const insights = createInsightsActions(context);
  const shelfLifePhoto = createShelfLifePhotoActions(context);
  const dataTransfer = createDataTransferActions(context);
  const reminders = createReminderActions(context);

  async function runStartupChain(ready: Promise<unknown>, early: EarlyStart | null): Promise<void> {
    // The token must be in memory first, or a stored session would be taken for none.
    await ready.catch(() => undefined);
    try {
      await (early ? early.session : context.ensureAnonymousSession());
    } catch {
      // The page load below tries again and reports the failure.
    }
    // The early core requests begin before the early session settles, so asking for them only now
    // finds them. They are handed out once; without an early start the argument is undefined.
    const loaded = await context.loadBundle(true, early?.takeCore());
    // When the load yields nothing, the item and the family refresh are skipped, but the pending
    // invite is still tried.
    const opened = loaded ? reminders.reminderAssetFromAddress(loaded) : null;
    if (opened) await overlays.openAssetDetail(opened);
    if (loaded && loaded.me.is_guest !== true) await family.refreshFamily();
    await family.consumePendingInvite();
  }

  /**
   * Runs the start-up once, after `ready` (the token read) settles, or takes over one begun before
   * the store was made (its session and core answers, pending or in); later calls (a remount)
   * only resume following the system.
   */
  function start(ready: Promise<unknown> | EarlyStart = Promise.resolve()): void {
    // The flag is set before anything asynchronous begins, so a second call made while the chain
    // is still running cannot start another.
    if (!context.getState().started) {
      context.set({ started: true });
      family.intakeLaunchAddress();
      // A bare promise means only the token is awaited; any other value is an early start carrying
      // its own `ready`. Neither chain is awaited, so `start` returns at once.
      if (ready instanceof Promise) void runStartupChain(ready, null);
      else void runStartupChain(ready.ready, ready);
    }
    settings.followLocale();
    settings.followTheme();
  }

  // Session, family and settings actions are picked by name, which keeps helpers such as
  // `intakeLaunchAddress` and `followLocale` out of the public actions.
  return {
    getState: core.getState,
    subscribe: core.subscribe,
    start,
    dispose: core.dispose,
    actions: {
      ...overlays,
      // Passes on the first argument only, so callers cannot supply core answers as the start-up
      // does.
      loadBundle: (showPageLoading?: boolean) => context.loadBundle(showPageLoading),
      refreshFamily: family.refreshFamily,
      ...assets,
      ...accounts,
      ...transactions,
      ...insights,
      ...shelfLifePhoto,
      loadCaptcha: session.loadCaptcha,
      sendLoginSMS: session.sendLoginSMS,
      signInWithPhone: session.signInWithPhone,
      signOut: session.signOut,
      acceptGuestMove: session.acceptGuestMove,
      declineGuestMove: session.declineGuestMove,
      createFamilyInvite: family.createFamilyInvite,
      joinFamily: family.joinFamily,
      acceptFamilyOffer: family.acceptFamilyOffer,
      declineFamilyOffer: family.declineFamilyOffer,
      leaveFamily: family.leaveFamily,
      removeFamilyMember: family.removeFamilyMember,
      copyFamilyInvite: family.copyFamilyInvite,
      enableNotifications: settings.enableNotifications,
      setLocaleMode: settings.setLocaleMode,
      setThemeMode: settings.setThemeMode,
      ...dataTransfer,
      ...reminders,
    },
  };
}

export type KivoStore = ReturnType<typeof createKivoStore>;
export type KivoActions = KivoStore["actions"];
