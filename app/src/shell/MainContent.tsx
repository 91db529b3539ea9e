import { Suspense, useEffect } from "react";
import type { Asset } from "../api/types";
import { accountsMapOf, pageListsOf, type Tab } from "../model";
// Only the events tab comes with the first load; the rest are fetched on demand or when idle.
import { EventsPage } from "../screens/EventsPage";
import { LoadingSkeleton } from "../ui";
import type { AssetConfirmKind } from "./confirmRequests";
import { markFirstContent } from "./firstContentMark";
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
import type { MainView } from "./navigation";
import { launch, useShellActions, useShellFields, useShellState } from "./shellStore";

/** Handlers made once per shell, so the pages and their cards are not drawn again for nothing. */
export interface Handlers {
  confirmAsset: Record<AssetConfirmKind, (asset: Asset) => void>;
  openDetail: (asset: Asset) => void;
  openStoredAction: (asset: Asset) => void;
}

/** The page or tab in the main area; each reads only the state it draws. */
export function MainContent({ main, handlers }: { main: MainView; handlers: Handlers }) {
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
      return <TabView tab={main.tab} handlers={handlers} />;
  }
}

const useAccountsMap = () => useShellState((s) => accountsMapOf(s.bundle.accounts));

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

function TabView({ tab, handlers }: { tab: Tab; handlers: Handlers }) {
  const dataLoaded = useShellState((s) => s.dataLoaded);
  const busy = useShellState((s) => !s.error);
  // The app's start: the first frame drawn with the user's data.
  useEffect(() => {
    if (dataLoaded) markFirstContent();
  }, [dataLoaded]);
  // Until the first data set is in, no tab knows that it is empty.
  if (!dataLoaded) return <LoadingSkeleton busy={busy} />;
  switch (tab) {
    case "events":
      return <EventsTab handlers={handlers} />;
    case "coupons":
      return <CouponsTab handlers={handlers} />;
    case "memberships":
      return <MembershipsTab handlers={handlers} />;
    case "discover":
      return <DiscoverTab />;
    case "mine":
      return <MineTab />;
  }
}

/** What every list tab draws its cards with. */
function useListData() {
  return {
    accountsMap: useAccountsMap(),
    lists: useShellState((s) => pageListsOf(s.bundle.assets)),
    dashboard: useShellState((s) => s.bundle.dashboard),
  };
}

function EventsTab({ handlers }: { handlers: Handlers }) {
  const { accountsMap, lists, dashboard } = useListData();
  return (
    <EventsPage
      hero={dashboard.hero}
      events={lists.events}
      accountsMap={accountsMap}
      dashboard={dashboard}
      onEditAsset={handlers.openDetail}
      onDeleteAsset={handlers.confirmAsset.deleteEvent}
    />
  );
}

function CouponsTab({ handlers }: { handlers: Handlers }) {
  const { accountsMap, lists, dashboard } = useListData();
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
  return loaded ? <DiscoverPage discover={discover} /> : <LoadingSkeleton busy />;
}

function MineTab() {
  const actions = useShellActions();
  const me = useShellState((s) => s.bundle.me);
  const dashboard = useShellState((s) => s.bundle.dashboard);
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
