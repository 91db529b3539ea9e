import { useEffect } from "react";
import type { Asset } from "../api/types";
import { accountsMapOf, pageListsOf } from "../model";
// Only the events tab comes with the first load; the other views come with the shell's later
// part (./laterViews), and their screens on demand or when idle.
import { EventsPage } from "../screens/EventsPage";
import { LoadingSkeleton } from "../ui";
import type { AssetConfirmKind } from "./confirmRequests";
import { markFirstContent } from "./firstContentMark";
import { LaterMain } from "./lazyScreens";
import type { MainView } from "./navigation";
import { useShellState } from "./shellStore";

/** Handlers made once per shell, so the pages and their cards are not drawn again for nothing. */
export interface Handlers {
  confirmAsset: Record<AssetConfirmKind, (asset: Asset) => void>;
  openDetail: (asset: Asset) => void;
  openStoredAction: (asset: Asset) => void;
}

/** The page or tab in the main area; each reads only the state it draws. */
export function MainContent({ main, handlers }: { main: MainView; handlers: Handlers }) {
  if (main.mode !== "tab") return <LaterMain main={main} handlers={handlers} />;
  return <TabView main={main} handlers={handlers} />;
}

function TabView({ main, handlers }: { main: MainView; handlers: Handlers }) {
  const dataLoaded = useShellState((s) => s.dataLoaded);
  const busy = useShellState((s) => !s.error);
  // The app's start: the first frame drawn with the user's data.
  useEffect(() => {
    if (dataLoaded) markFirstContent();
  }, [dataLoaded]);
  // Until the first data set is in, no tab knows that it is empty.
  if (!dataLoaded) return <LoadingSkeleton busy={busy} />;
  if (main.tab === "events") return <EventsTab handlers={handlers} />;
  return <LaterMain main={main} handlers={handlers} />;
}

export const useAccountsMap = () => useShellState((s) => accountsMapOf(s.bundle.accounts));

/** What every list tab draws its cards with. */
export function useListData() {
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
