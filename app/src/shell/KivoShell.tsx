import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { CSSProperties, ReactNode } from "react";
import { CalendarDays, Crown, Plus, Sparkles, Tag, User } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import type { Asset, FamilyMember } from "../api/types";
import { closeDatePickers, isNativePlatform } from "../device";
import { TABS, type Tab } from "../model";
import { t } from "../prefs";
// Only the events tab comes with the first load; the rest are fetched on demand or when idle.
import { EventsPage } from "../screens/EventsPage";
import { Button, ConfirmDialog, DrawnLanguage, isModalOpen, LoadingSkeleton, Toast } from "../ui";
import {
  assetConfirmRequest,
  deleteAccountRequest,
  leaveFamilyRequest,
  removeMemberRequest,
} from "./confirmRequests";
import type { AssetConfirmKind } from "./confirmRequests";
import {
  AccountManagerSheet,
  AssetDetailPage,
  AssetFormSheet,
  AuthSheet,
  BalanceChart,
  CalendarFeedSheet,
  CouponsPage,
  DiscoverPage,
  FamilySheet,
  InsightsPage,
  GuestMoveDialog,
  ImportDialog,
  ReminderSheet,
  MembershipsPage,
  MinePage,
  preloadScreensWhenIdle,
  screensLoaded,
  StoredValueActionPage,
} from "./lazyScreens";
import { entryMotion, navLabelKey, offersAddButton, viewMarker, viewOf } from "./navigation";
import type { MainMotion, ViewSnapshot } from "./navigation";
import type { ShellModel } from "./shellModel";
import { useConfirm } from "./useConfirm";
import { useEdgeSwipeBack } from "./useEdgeSwipeBack";
import { useFocusReturn } from "./useFocusReturn";
import { useFabDrag } from "./useFabDrag";
import { UpdateNote } from "./UpdateNote";
import { markFirstContent } from "./firstContentMark";
import { useReducedMotion } from "./useReducedMotion";
import "./shell.css";

const NAV_ICONS: Record<Tab, LucideIcon> = {
  events: CalendarDays,
  coupons: Tag,
  memberships: Crown,
  discover: Sparkles,
  mine: User,
};

/** Starts a model action without waiting: the model reports its own failures, so a rejection
 * here is only kept from surfacing as an unhandled one. */
function start(action: Promise<unknown>): void {
  action.catch(() => undefined);
}

/** Draws a screen whose code may still be on its way, once it is wanted. */
function Deferred({ shown, children }: { shown: boolean; children: ReactNode }) {
  return shown ? <Suspense fallback={null}>{children}</Suspense> : null;
}

interface ViewState extends ViewSnapshot {
  motion: MainMotion;
}

export interface KivoShellProps {
  model: ShellModel;
}

/** The root screen: picks the main view, draws the tab bar and overlays, turns gestures into navigation. */
export function KivoShell({ model }: KivoShellProps) {
  // Screens drawn once and kept (memoized) are drawn again in a new language.
  return (
    <DrawnLanguage.Provider value={model.resolvedLocale}>
      <ShellView model={model} />
    </DrawnLanguage.Provider>
  );
}

function ShellView({ model }: KivoShellProps) {
  const confirm = useConfirm();
  const { requestConfirm } = confirm;
  const rootRef = useRef<HTMLDivElement>(null);
  const reducedMotion = useReducedMotion();
  const [native] = useState(() => isNativePlatform());

  const main = viewOf(model);
  const fullPage = main.mode !== "tab";
  const fabShown = offersAddButton(main);
  const activeTab = main.tab;

  // The previous view lives in state so the motion is decided while drawing the new one.
  const [view, setView] = useState<ViewState>({
    key: main.key,
    mode: main.mode,
    tab: activeTab,
    motion: "fade",
  });
  if (view.key !== main.key || view.mode !== main.mode || view.tab !== activeTab) {
    const next = { key: main.key, mode: main.mode, tab: activeTab };
    setView({ ...next, motion: entryMotion(view, next, view.motion) });
  }
  const motion = native || reducedMotion ? "none" : view.motion;

  // The first bundle is the empty one; the first frame drawn with another is the app's start.
  const [emptyBundle] = useState(model.bundle);
  const drawnWithData = model.bundle !== emptyBundle;
  useEffect(() => {
    if (drawnWithData) markFirstContent();
  }, [drawnWithData]);

  // Latest model for gesture callbacks that outlive a single draw.
  const modelRef = useRef(model);
  useEffect(() => {
    modelRef.current = model;
  }, [model]);

  const goBack = useCallback(() => {
    const current = modelRef.current;
    const shown = viewOf(current).mode;
    if (shown === "form") current.closeAssetForm();
    else if (shown === "stored") current.closeStoredAction();
    else if (shown === "detail") current.closeAssetDetail();
    else if (shown === "insights") current.closeInsights();
    else current.goBackTab();
  }, []);
  // Escape leaves a full page as its back button does, unless an overlay on it took the key.
  useEffect(() => {
    if (!fullPage) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (isModalOpen()) return;
      goBack();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [fullPage, goBack]);
  const openCreate = useCallback(() => modelRef.current.openCreateAssetForm(), []);
  const fab = useFabDrag(openCreate);
  // A finger that is dragging the add button is not also swiping back.
  useEdgeSwipeBack(goBack, fab.isDragging);

  const formShown = model.assetFormOpen;
  const selectedId = model.selectedAsset?.id;
  const storedId = model.storedActionAsset?.id;
  useEffect(() => {
    closeDatePickers();
  }, [formShown, activeTab, selectedId, storedId]);

  // Before the paint, so a long list works out its window from the top, not from where the
  // previous view was left.
  useLayoutEffect(() => {
    if (rootRef.current) rootRef.current.scrollTop = 0;
  }, [main.mode, activeTab]);
  useFocusReturn(rootRef, main);

  // Fetched once the first paint is done; until then a closed sheet is not drawn at all.
  const [screensReady, setScreensReady] = useState(screensLoaded);
  useEffect(() => {
    if (screensReady) return;
    return preloadScreensWhenIdle(() => setScreensReady(true));
  }, [screensReady]);

  const confirmAsset = useCallback(
    (kind: AssetConfirmKind) => (asset: Asset) =>
      requestConfirm(assetConfirmRequest(kind, asset, modelRef.current)),
    [requestConfirm],
  );
  // The same handlers on every draw, so the tab pages and their cards are not drawn again for
  // nothing (a toast, the add button's drag).
  const listHandlers = useMemo(
    () => ({
      openDetail: (asset: Asset) => start(modelRef.current.openAssetDetail(asset)),
      openStoredAction: (asset: Asset) => start(modelRef.current.openStoredAction(asset)),
      deleteEvent: confirmAsset("deleteEvent"),
      deleteCoupon: confirmAsset("deleteCoupon"),
      deleteMembership: confirmAsset("deleteMembership"),
      markGained: confirmAsset("markGained"),
    }),
    [confirmAsset],
  );
  // Likewise for the sheets, which stay in place, closed, under every view.
  const sheetHandlers = useMemo(
    () => ({
      closeAccounts: () => modelRef.current.setAccountManagerOpen(false),
      deleteAccount: (id: number) =>
        requestConfirm(
          deleteAccountRequest(id, modelRef.current.bundle.accounts, modelRef.current),
        ),
      closeAuth: () => modelRef.current.setAuthSheetOpen(false),
      closeFamily: () => modelRef.current.setFamilySheetOpen(false),
      familyToAuth: () => {
        modelRef.current.setFamilySheetOpen(false);
        modelRef.current.setAuthSheetOpen(true);
      },
      leaveFamily: () => requestConfirm(leaveFamilyRequest(modelRef.current)),
      removeMember: (member: FamilyMember) =>
        requestConfirm(removeMemberRequest(member, modelRef.current)),
      closeReminders: () => modelRef.current.setReminderSheetOpen(false),
    }),
    [requestConfirm],
  );

  const bundle = model.bundle;

  const renderMain = () => {
    if (main.mode === "form") {
      return (
        <AssetFormSheet
          asset={model.editingAsset ?? null}
          accounts={bundle.accounts}
          defaultPage={model.createAssetDefaultPage}
          onClose={model.closeAssetForm}
          onSubmit={model.saveAsset}
          onDelete={confirmAsset("deleteFromForm")}
          onQuickCreateAccount={model.quickCreateAccount}
          onReadShelfLifePhoto={model.readShelfLifePhoto}
          onLoadCodeImage={model.loadCodeImage}
        />
      );
    }
    if (main.mode === "stored") {
      return (
        <StoredValueActionPage
          asset={main.asset}
          accountsMap={model.accountsMap}
          transactions={model.transactions}
          loading={model.transactionLoading}
          onBack={model.closeStoredAction}
          onSubmitAction={model.createTransaction}
        />
      );
    }
    if (main.mode === "detail") {
      return (
        <AssetDetailPage
          asset={main.asset}
          accountsMap={model.accountsMap}
          transactions={model.transactions}
          transactionLoading={model.transactionLoading}
          onBack={model.closeAssetDetail}
          onEdit={model.openEditAsset}
          onDelete={confirmAsset("deleteFromDetail")}
          onMarkGained={confirmAsset("markGained")}
          onOpenStoredAction={(asset) => start(model.openStoredAction(asset))}
          balanceChart={
            // The line's code arrives on its own; the page does not wait for it.
            <Suspense fallback={null}>
              <BalanceChart history={model.balanceHistory} />
            </Suspense>
          }
          onLoadCodeImage={model.loadCodeImage}
        />
      );
    }
    if (main.mode === "insights") {
      return (
        <InsightsPage
          insights={model.insights}
          loading={model.insightsLoading}
          onBack={model.closeInsights}
          onRetry={() => start(model.loadInsights())}
        />
      );
    }
    // Until the first data set is in, no tab knows that it is empty.
    if (!model.dataLoaded) return <LoadingSkeleton busy={!model.error} />;
    const { openDetail } = listHandlers;
    switch (main.tab) {
      case "events":
        return (
          <EventsPage
            hero={bundle.dashboard.hero}
            events={model.events}
            accountsMap={model.accountsMap}
            dashboard={bundle.dashboard}
            onEditAsset={openDetail}
            onDeleteAsset={listHandlers.deleteEvent}
          />
        );
      case "coupons":
        return (
          <CouponsPage
            coupons={model.coupons}
            accountsMap={model.accountsMap}
            dashboard={bundle.dashboard}
            celebratingAssetId={model.celebratingAssetId}
            onEditAsset={openDetail}
            onDeleteAsset={listHandlers.deleteCoupon}
            onMarkGained={listHandlers.markGained}
            onLoadCodeImage={model.loadCodeImage}
          />
        );
      case "memberships":
        return (
          <MembershipsPage
            memberships={model.memberships}
            accountsMap={model.accountsMap}
            dashboard={bundle.dashboard}
            onEditAsset={openDetail}
            onDeleteAsset={listHandlers.deleteMembership}
            onOpenStoredAction={listHandlers.openStoredAction}
          />
        );
      case "discover":
        return <DiscoverPage discover={bundle.discover} />;
      case "mine":
        return (
          <MinePage
            me={bundle.me}
            dashboard={bundle.dashboard}
            loggedIn={model.loggedIn}
            familyInfo={model.familyInfo}
            localeMode={model.localeMode}
            themeMode={model.themeMode}
            onOpenAuth={() => model.setAuthSheetOpen(true)}
            onLogout={() => start(model.signOut())}
            onOpenAccounts={() => model.setAccountManagerOpen(true)}
            onOpenFamily={() => model.setFamilySheetOpen(true)}
            onOpenInsights={() => start(model.openInsights())}
            onOpenNotificationPermission={() => model.setReminderSheetOpen(true)}
            onChangeLocaleMode={model.setLocaleMode}
            onChangeThemeMode={model.setThemeMode}
            onOpenCalendarFeed={() => start(model.openCalendarFeed())}
            onExport={() => start(model.exportData())}
            onImportFile={(file) => start(model.pickImportFile(file))}
          />
        );
    }
  };

  const pending = confirm.confirmState;
  const fabStyle: CSSProperties = {
    transform: `translate3d(${fab.fabOffset.x}px, ${fab.fabOffset.y}px, 0)`,
  };

  return (
    <div
      ref={rootRef}
      className={`kv-app${fullPage ? " kv-app--full" : ""}${native ? " kv-app--native" : ""}`}
      data-view={viewMarker(main)}
      data-native={native ? "true" : undefined}
    >
      {native ? null : <div className="kv-app__tint" aria-hidden="true" />}
      <Toast toast={model.toast} />
      {native ? null : <UpdateNote />}
      <div className="kv-column">
        {model.error && !fullPage ? (
          <div className="kv-error-banner" role="alert">
            <span className="kv-error-banner__text">{model.error}</span>
            <Button size="sm" variant="outline" onClick={() => start(model.loadBundle(true))}>
              {t("common_retry")}
            </Button>
          </div>
        ) : null}
        <main
          key={main.key}
          className={`kv-main kv-main--${motion}`}
          data-motion={motion}
          data-testid="main-view"
        >
          {/* The tabs have no visible title; a full page brings its own heading. */}
          {main.mode === "tab" ? (
            <h1 className="kv-visually-hidden">{t(navLabelKey(main.tab))}</h1>
          ) : null}
          <Suspense fallback={null}>{renderMain()}</Suspense>
        </main>
      </div>
      {fabShown ? (
        <button
          type="button"
          className={`kv-fab${fab.fabDragging ? " kv-fab--dragging" : ""}`}
          style={fabStyle}
          title={t("common_add_asset")}
          aria-label={t("common_add_asset")}
          {...fab.handlers}
        >
          <Plus size={26} strokeWidth={2.4} aria-hidden="true" />
        </button>
      ) : null}
      {!fullPage ? (
        <nav className="kv-tabbar">
          {TABS.map((key) => {
            const Icon = NAV_ICONS[key];
            const active = key === activeTab;
            return (
              <button
                key={key}
                type="button"
                className={`kv-tabbar__item${active ? " kv-tabbar__item--active" : ""}`}
                aria-current={active ? "page" : undefined}
                onClick={() => model.setActiveTab(key)}
              >
                <Icon size={22} strokeWidth={active ? 2.3 : 1.9} aria-hidden="true" />
                <span>{t(navLabelKey(key))}</span>
              </button>
            );
          })}
        </nav>
      ) : null}
      <Deferred shown={screensReady || model.accountManagerOpen}>
        <AccountManagerSheet
          open={model.accountManagerOpen}
          accounts={bundle.accounts}
          onClose={sheetHandlers.closeAccounts}
          onCreate={model.createAccount}
          onDelete={sheetHandlers.deleteAccount}
        />
      </Deferred>
      <Deferred shown={screensReady || model.authSheetOpen}>
        <AuthSheet
          open={model.authSheetOpen}
          onClose={sheetHandlers.closeAuth}
          onLoadCaptcha={model.loadCaptcha}
          onSendCode={model.sendLoginSMS}
          onSubmit={model.signInWithPhone}
        />
      </Deferred>
      <Deferred shown={screensReady || model.familySheetOpen}>
        <FamilySheet
          open={model.familySheetOpen}
          loggedIn={model.loggedIn}
          familyInfo={model.familyInfo}
          familyLoading={model.familyLoading}
          onClose={sheetHandlers.closeFamily}
          onCreateInvite={model.createFamilyInvite}
          onCopyInvite={model.copyFamilyInvite}
          onJoinFamily={model.joinFamily}
          onOpenAuth={sheetHandlers.familyToAuth}
          onLeaveFamily={sheetHandlers.leaveFamily}
          onRemoveMember={sheetHandlers.removeMember}
        />
      </Deferred>
      <Deferred shown={model.calendarSheetOpen}>
        <CalendarFeedSheet
          open={model.calendarSheetOpen}
          feed={model.calendarFeed}
          onClose={model.closeCalendarFeed}
          onCreate={model.createCalendarFeed}
          onRevoke={model.revokeCalendarFeed}
          onCopy={model.copyCalendarFeed}
        />
      </Deferred>
      <Deferred shown={model.importPreview !== null}>
        <ImportDialog
          preview={model.importPreview}
          onCancel={model.cancelImport}
          onConfirm={model.confirmImport}
        />
      </Deferred>
      <Deferred shown={model.guestMoveOffer !== null}>
        <GuestMoveDialog
          count={model.guestMoveOffer?.count ?? null}
          onDecline={model.declineGuestMove}
          onAccept={model.acceptGuestMove}
        />
      </Deferred>
      <ConfirmDialog
        open={model.familyOffer !== null && pending === null}
        title={t("family_offer_title")}
        description={
          model.familyOffer
            ? `${t("family_offer_from", {
                owner: model.familyOffer.owner_name,
                count: model.familyOffer.member_count,
              })} ${t("family_offer_note")}`
            : ""
        }
        confirmText={t("family_offer_accept")}
        cancelText={t("family_offer_decline")}
        onCancel={model.declineFamilyOffer}
        onConfirm={() => void model.acceptFamilyOffer()}
      />
      <Deferred shown={screensReady || model.reminderSheetOpen}>
        <ReminderSheet
          open={model.reminderSheetOpen}
          delivery={model.reminderDelivery()}
          onClose={sheetHandlers.closeReminders}
          onLoad={model.loadReminderSettings}
          onSave={model.saveReminderSettings}
          onSendTest={model.sendTestReminder}
        />
      </Deferred>
      <ConfirmDialog
        open={pending !== null}
        title={pending?.title ?? ""}
        description={pending?.description ?? ""}
        confirmText={pending?.confirmText ?? t("common_confirm")}
        danger={pending?.danger ?? false}
        loading={confirm.confirmLoading}
        error={confirm.confirmError}
        onCancel={confirm.cancelConfirm}
        onConfirm={() => void confirm.runConfirmAction()}
      />
    </div>
  );
}
