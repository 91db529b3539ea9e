/*
 * Picks the view for the current mode or tab and connects it to the shell store. LaterMain does
 * the choosing; each small component below reads the store fields its screen needs and passes them
 * down as props, so the screens get their data and callbacks from here. Changes flow back through
 * the shell actions or through the handlers given by the parent, which carry the confirmations and
 * the opening of pages. The screens come from lazyScreens, while the store wiring is part of this
 * module.
 */
import { Suspense } from "react";
import type { Asset } from "../api/types";
import {
  AssetDetailPage,
  AssetFormSheet,
  BalanceChart,
  CouponsPage,
  DiscoverPage,
  InsightsPage,
  MembershipsPage,
  MinePage,
  StoredValueActionPage,
} from "./lazyScreens";
import { useAccountsMap, useListData, type Handlers } from "./MainContent";
import type { MainView } from "./navigation";
import { launch, useShellActions, useShellFields, useShellState } from "./shellStore";
import { LoadingSkeleton } from "../ui";

/**
 * Every main view but the first tab's, which comes with the first load (MainContent): fetched
 * with the shell's later part, right after the first frame.
 */
export function LaterMain({ main, handlers }: { main: MainView; handlers: Handlers }) {
  // The mode is checked before the tab, so an open page such as the form covers whichever tab lies
  // below it. Stored and detail views take their asset from main itself, not from a separate store
  // lookup.
  switch (main.mode) {
    case "form":
      return <FormView onDelete={handlers.confirmAsset.deleteFromForm} />;
    case "stored":
      return <StoredView asset={main.asset} />;
    case "detail":
      return <DetailView asset={main.asset} handlers={handlers} />;
    case "insights":
      return <InsightsView />;
    default:
      switch (main.tab) {
        case "coupons":
          return <CouponsTab handlers={handlers} />;
        case "memberships":
          return <MembershipsTab handlers={handlers} />;
        case "discover":
          return <DiscoverTab />;
        case "mine":
          return <MineTab />;
        // Reached for a tab with no view here, such as the first one, which MainContent draws.
        default:
          return null;
      }
  }
}

/**
 * Serves both creating and editing: with no editingAsset the sheet receives null. Saving goes
 * straight to the shell action, but deletion uses the handler passed in.
 */
function FormView({ onDelete }: { onDelete: (asset: Asset) => void }) {
  const actions = useShellActions();
  const { editingAsset, createAssetDefaultPage } = useShellFields(
    "editingAsset",
    "createAssetDefaultPage",
  );
  const accounts = useShellState((s) => s.bundle.accounts);
  return (
    <AssetFormSheet
      asset={editingAsset ?? null}
      accounts={accounts}
      defaultPage={createAssetDefaultPage}
      onClose={actions.closeAssetForm}
      onSubmit={actions.saveAsset}
      onDelete={onDelete}
      onQuickCreateAccount={actions.quickCreateAccount}
      onReadShelfLifePhoto={actions.readShelfLifePhoto}
      onLoadCodeImage={actions.loadCodeImage}
    />
  );
}

function StoredView({ asset }: { asset: Asset }) {
  const actions = useShellActions();
  const { transactions, transactionLoading } = useShellFields("transactions", "transactionLoading");
  // The accounts map comes from a hook called inside the props. That works because this return is
  // reached on every render; putting it behind a condition would break the order of hooks.
  return (
    <StoredValueActionPage
      asset={asset}
      accountsMap={useAccountsMap()}
      transactions={transactions}
      loading={transactionLoading}
      onBack={actions.closeStoredAction}
      onSubmitAction={actions.createTransaction}
    />
  );
}

/**
 * Joins two sources: closing, editing and code images use shell actions, while deleting, marking
 * as gained and opening the stored-value page use the parent's handlers. The transactions are the
 * same store fields that StoredView reads.
 */
function DetailView({ asset, handlers }: { asset: Asset; handlers: Handlers }) {
  const actions = useShellActions();
  const { transactions, transactionLoading, balanceHistory } = useShellFields(
    "transactions",
    "transactionLoading",
    "balanceHistory",
  );
  return (
    <AssetDetailPage
      asset={asset}
      accountsMap={useAccountsMap()}
      transactions={transactions}
      transactionLoading={transactionLoading}
      onBack={actions.closeAssetDetail}
      onEdit={actions.openEditAsset}
      onDelete={handlers.confirmAsset.deleteFromDetail}
      onMarkGained={handlers.confirmAsset.markGained}
      onOpenStoredAction={handlers.openStoredAction}
      balanceChart={
        // The line's code arrives on its own; the page does not wait for it.
        <Suspense fallback={null}>
          <BalanceChart history={balanceHistory} />
        </Suspense>
      }
      onLoadCodeImage={actions.loadCodeImage}
    />
  );
}

/**
 * The first load is not started here; this view shows what the store holds and calls loadInsights
 * only on a retry.
 */
function InsightsView() {
  const actions = useShellActions();
  const { insights, insightsLoading } = useShellFields("insights", "insightsLoading");
  return (
    <InsightsPage
      insights={insights}
      loading={insightsLoading}
      onBack={actions.closeInsights}
      onRetry={() => launch(actions.loadInsights())}
    />
  );
}

function CouponsTab({ handlers }: { handlers: Handlers }) {
  const { accountsMap, lists, dashboard } = useListData();
  // Read on its own because useListData is shared with the memberships tab, which has no use for
  // it.
  const celebrating = useShellState((s) => s.celebratingAssetId);
  const { loadCodeImage } = useShellActions();
  return (
    <CouponsPage
      coupons={lists.coupons}
      accountsMap={accountsMap}
      dashboard={dashboard}
      celebratingAssetId={celebrating}
      onEditAsset={handlers.openDetail}
      onDeleteAsset={handlers.confirmAsset.deleteCoupon}
      onMarkGained={handlers.confirmAsset.markGained}
      onLoadCodeImage={loadCodeImage}
    />
  );
}

/**
 * Like the coupons tab, it sends onEditAsset to openDetail, so choosing an asset leads to its
 * detail page rather than straight to the form.
 */
function MembershipsTab({ handlers }: { handlers: Handlers }) {
  const { accountsMap, lists, dashboard } = useListData();
  return (
    <MembershipsPage
      memberships={lists.memberships}
      accountsMap={accountsMap}
      dashboard={dashboard}
      onEditAsset={handlers.openDetail}
      onDeleteAsset={handlers.confirmAsset.deleteMembership}
      onOpenStoredAction={handlers.openStoredAction}
    />
  );
}

function DiscoverTab() {
  const discover = useShellState((s) => s.bundle.discover);
  // The lists come first; discover's own answer may still be on its way.
  const loaded = useShellState((s) => s.discoverLoaded);
  // Until the answer has arrived the skeleton is shown, so that an empty discover value is not
  // mistaken for a result. Both store reads stand above this choice, which keeps the hook order
  // fixed.
  return loaded ? <DiscoverPage discover={discover} /> : <LoadingSkeleton busy />;
}

/**
 * Connects the settings and account entries to the store. Sheets are opened by setting a flag to
 * true, while calls such as signing out, exporting and importing are passed to launch instead of
 * being returned to the page.
 */
function MineTab() {
  const actions = useShellActions();
  const me = useShellState((s) => s.bundle.me);
  const dashboard = useShellState((s) => s.bundle.dashboard);
  // These fields are spread straight into MinePage, so their store names must match its prop
  // names; renaming one on either side breaks the link.
  const state = useShellFields("loggedIn", "familyInfo", "localeMode", "themeMode");
  return (
    <MinePage
      me={me}
      dashboard={dashboard}
      {...state}
      onOpenAuth={() => actions.setAuthSheetOpen(true)}
      onLogout={() => launch(actions.signOut())}
      onOpenAccounts={() => actions.setAccountManagerOpen(true)}
      onOpenFamily={() => actions.setFamilySheetOpen(true)}
      onOpenInsights={() => launch(actions.openInsights())}
      onOpenNotificationPermission={() => actions.setReminderSheetOpen(true)}
      onChangeLocaleMode={actions.setLocaleMode}
      onChangeThemeMode={actions.setThemeMode}
      onOpenCalendarFeed={() => launch(actions.openCalendarFeed())}
      onExport={() => launch(actions.exportData())}
      onImportFile={(file) => launch(actions.pickImportFile(file))}
    />
  );
}
