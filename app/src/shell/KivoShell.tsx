import { useCallback, useEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { CalendarDays, Crown, Plus, Sparkles, Tag, User } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import type { Asset } from "../api/types";
import { closeDatePickers, isNativePlatform } from "../device";
import { AssetFormSheet } from "../editor";
import { TABS, type Tab } from "../model";
import { t } from "../prefs";
import {
  AccountManagerSheet,
  AssetDetailPage,
  AuthSheet,
  CouponsPage,
  DiscoverPage,
  EventsPage,
  FamilySheet,
  MembershipsPage,
  MinePage,
  StoredValueActionPage,
} from "../screens";
import { Button, ConfirmDialog, Toast } from "../ui";
import {
  assetConfirmRequest,
  deleteAccountRequest,
  leaveFamilyRequest,
  removeMemberRequest,
} from "./confirmRequests";
import type { AssetConfirmKind } from "./confirmRequests";
import { entryMotion, navLabelKey, offersAddButton, viewMarker, viewOf } from "./navigation";
import type { MainMotion, ViewSnapshot } from "./navigation";
import type { ShellModel } from "./shellModel";
import { useConfirm } from "./useConfirm";
import { useEdgeSwipeBack } from "./useEdgeSwipeBack";
import { useFocusReturn } from "./useFocusReturn";
import { useFabDrag } from "./useFabDrag";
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

interface ViewState extends ViewSnapshot {
  motion: MainMotion;
}

export interface KivoShellProps {
  model: ShellModel;
}

/** The root screen: picks the main view, draws the tab bar and overlays, turns gestures into navigation. */
export function KivoShell({ model }: KivoShellProps) {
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
    else current.goBackTab();
  }, []);
  const openCreate = useCallback(() => modelRef.current.openCreateAssetForm(), []);
  const fab = useFabDrag(openCreate);
  // A finger that is dragging the add button is not also swiping back.
  useEdgeSwipeBack(goBack, fab.isDragging);

  const formShown = model.assetFormOpen;
  const selectedID = model.selectedAsset?.id;
  const storedID = model.storedActionAsset?.id;
  useEffect(() => {
    closeDatePickers();
  }, [formShown, activeTab, selectedID, storedID]);

  useEffect(() => {
    if (rootRef.current) rootRef.current.scrollTop = 0;
  }, [main.mode, activeTab]);
  useFocusReturn(rootRef, main);

  const confirmAsset = useCallback(
    (kind: AssetConfirmKind) => (asset: Asset) =>
      requestConfirm(assetConfirmRequest(kind, asset, modelRef.current)),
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
          onSubmit={model.handleSaveAsset}
          onDelete={confirmAsset("deleteFromForm")}
          onQuickCreateAccount={model.handleQuickCreateAccount}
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
          onSubmitAction={model.handleCreateTransaction}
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
        />
      );
    }
    const openDetail = (asset: Asset) => start(model.openAssetDetail(asset));
    switch (main.tab) {
      case "events":
        return (
          <EventsPage
            hero={bundle.dashboard.hero}
            events={model.events}
            accountsMap={model.accountsMap}
            dashboard={bundle.dashboard}
            onEditAsset={openDetail}
            onDeleteAsset={confirmAsset("deleteEvent")}
          />
        );
      case "coupons":
        return (
          <CouponsPage
            coupons={model.coupons}
            accountsMap={model.accountsMap}
            dashboard={bundle.dashboard}
            celebratingAssetID={model.celebratingAssetID}
            onEditAsset={openDetail}
            onDeleteAsset={confirmAsset("deleteCoupon")}
            onMarkGained={confirmAsset("markGained")}
          />
        );
      case "memberships":
        return (
          <MembershipsPage
            memberships={model.memberships}
            accountsMap={model.accountsMap}
            dashboard={bundle.dashboard}
            onEditAsset={openDetail}
            onDeleteAsset={confirmAsset("deleteMembership")}
            onOpenStoredAction={(asset) => start(model.openStoredAction(asset))}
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
            onLogout={() => start(model.handleLogout())}
            onOpenAccounts={() => model.setAccountManagerOpen(true)}
            onOpenFamily={() => model.setFamilySheetOpen(true)}
            onOpenNotificationPermission={() => start(model.handleEnableNotifications())}
            onChangeLocaleMode={model.setLocaleMode}
            onChangeThemeMode={model.setThemeMode}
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
          {renderMain()}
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
      <AccountManagerSheet
        open={model.accountManagerOpen}
        accounts={bundle.accounts}
        onClose={() => model.setAccountManagerOpen(false)}
        onCreate={model.handleCreateAccount}
        onDelete={(id) =>
          requestConfirm(deleteAccountRequest(id, bundle.accounts, modelRef.current))
        }
      />
      <AuthSheet
        open={model.authSheetOpen}
        onClose={() => model.setAuthSheetOpen(false)}
        onLoadCaptcha={model.loadCaptcha}
        onSendCode={model.handleSendLoginSMS}
        onSubmit={model.handlePhoneLogin}
      />
      <FamilySheet
        open={model.familySheetOpen}
        loggedIn={model.loggedIn}
        familyInfo={model.familyInfo}
        familyLoading={model.familyLoading}
        onClose={() => model.setFamilySheetOpen(false)}
        onCreateInvite={model.handleCreateFamilyInvite}
        onCopyInvite={model.handleCopyFamilyInvite}
        onJoinFamily={model.handleJoinFamily}
        onOpenAuth={() => {
          model.setFamilySheetOpen(false);
          model.setAuthSheetOpen(true);
        }}
        onLeaveFamily={() => requestConfirm(leaveFamilyRequest(modelRef.current))}
        onRemoveMember={(member) => requestConfirm(removeMemberRequest(member, modelRef.current))}
      />
      <ConfirmDialog
        open={pending !== null}
        title={pending?.title ?? ""}
        description={pending?.description ?? ""}
        confirmText={pending?.confirmText ?? t("common_confirm")}
        danger={pending?.danger ?? false}
        loading={confirm.confirmLoading}
        onCancel={confirm.cancelConfirm}
        onConfirm={() => void confirm.runConfirmAction()}
      />
    </div>
  );
}
