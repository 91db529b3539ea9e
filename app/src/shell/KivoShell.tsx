/*
 * Draws the app's frame around one main view and decides when the code beyond the first frame is
 * fetched. The store goes down by one context and the locale by another; the view is derived from
 * five store fields. Taps, drags and back gestures call store actions, the changed fields yield a
 * new view, and that view sets the entry motion and the scroll position. The overlays, the drag
 * code and the focus code follow the first content, while the sheet screens are preloaded on their
 * own.
 */
import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { CSSProperties } from "react";
import { Plus } from "lucide-react";
import type { Asset } from "../api/types";
import { isNativePlatform } from "../device";
import { TABS, type Tab } from "../model";
import { t } from "../prefs";
import { Button, DrawnLanguage, Toast } from "../ui";
import type { AssetConfirmKind } from "./confirmRequests";
import { afterFirstContent } from "./firstContentMark";
import { loadShellLater, preloadScreensWhenIdle, screensLoaded } from "./lazyScreens";
import { preloadShellLater, shellOverlays, ShellOverlays, UpdateNote } from "./lazyScreens";
import { MainContent, type Handlers } from "./MainContent";
import { entryMotion, offersAddButton, viewMarker, viewOf } from "./navigation";
import type { MainMotion, MainView, ViewSnapshot } from "./navigation";
import { launch, ShellStoreContext, useShellActions, useShellFields } from "./shellStore";
import { useShellState, useShellStore, type ShellStore } from "./shellStore";
import { TAB_TABLE } from "./tabs";
import { useConfirm } from "./useConfirm";
import { loadFocusMoves, useFocusReturn } from "./useFocusReturn";
import { loadFabGesture, useFabDrag } from "./useFabDrag";
import { useReducedMotion } from "./useReducedMotion";
import "./shell.css";

/**
 * The view last drawn and the motion it came in with, kept together so that one update replaces
 * both.
 */
interface ViewState extends ViewSnapshot {
  motion: MainMotion;
}

export interface KivoShellProps {
  store: ShellStore;
}

/** The root screen: picks the main view, draws the tab bar and overlays, turns gestures into navigation. */
export function KivoShell({ store }: KivoShellProps) {
  // The store hooks take no store argument, so they work only below this provider; that is why the
  // locale is read one component further down.
  return (
    <ShellStoreContext.Provider value={store}>
      <LanguageRoot />
    </ShellStoreContext.Provider>
  );
}

function LanguageRoot() {
  // Screens drawn once and kept (memoized) are drawn again in a new language.
  const locale = useShellState((s) => s.resolvedLocale);
  // A changed context value reaches its consumers through memoized parents, which a prop would
  // not.
  return (
    <DrawnLanguage.Provider value={locale}>
      <ShellView />
    </DrawnLanguage.Provider>
  );
}

/**
 * Derives the view from the fields that can change it. A field that viewOf starts to read must be
 * added to this list too. The memo holds only while useShellFields hands back the same object.
 */
function useMainView(): MainView {
  const fields = useShellFields(
    "activeTab",
    "assetFormOpen",
    "storedActionAsset",
    "selectedAsset",
    "insightsOpen",
  );
  return useMemo(() => viewOf(fields), [fields]);
}

function ShellView() {
  const store = useShellStore();
  const { actions } = store;
  // Held here, above the overlays, so a question asked before they are drawn is kept until they
  // can show it.
  const confirm = useConfirm();
  // Taken out on its own because the handlers below depend on it alone, not on the open question
  // or its loading state.
  const { requestConfirm } = confirm;
  const rootRef = useRef<HTMLDivElement>(null);
  const reducedMotion = useReducedMotion();
  const [native] = useState(() => isNativePlatform());

  const main = useMainView();
  // Anything but a tab covers the whole shell: the error banner and the tab bar go, and Escape
  // starts to act as back.
  const fullPage = main.mode !== "tab";
  const activeTab = main.tab;

  // The previous view lives in state so the motion is decided while drawing the new one.
  const [view, setView] = useState<ViewState>({
    key: main.key,
    mode: main.mode,
    tab: activeTab,
    motion: "fade",
  });
  // Setting state while drawing makes React drop this pass and draw again before the screen
  // changes. The second pass finds all three fields equal and stops; a field compared here but not
  // copied into next would loop forever.
  if (view.key !== main.key || view.mode !== main.mode || view.tab !== activeTab) {
    const next = { key: main.key, mode: main.mode, tab: activeTab };
    // entryMotion gets the view being left, the one arriving and the motion last used. The result
    // stays until the next change of view, so other redraws keep the same class.
    setView({ ...next, motion: entryMotion(view, next, view.motion) });
  }
  // Overrides the motion at drawing time only; the stored one is untouched.
  const motion = native || reducedMotion ? "none" : view.motion;

  // Read when the gesture ends: callbacks outlive a single draw.
  const goBack = useCallback(() => {
    // Asks the store for the mode at the moment of the call, so a form opened since the last draw
    // is what gets closed. One call leaves one layer; on a plain tab it steps back through the
    // tabs.
    const shown = viewOf(store.getState()).mode;
    if (shown === "form") actions.closeAssetForm();
    else if (shown === "stored") actions.closeStoredAction();
    else if (shown === "detail") actions.closeAssetDetail();
    else if (shown === "insights") actions.closeInsights();
    else actions.goBackTab();
  }, [actions, store]);
  // The add button has no onClick of its own: opening the form depends on the handlers this hook
  // returns.
  const fab = useFabDrag(actions.openCreateAssetForm);

  // Before the paint, so a long list works out its window from the top, not from where the
  // previous view was left.
  useLayoutEffect(() => {
    // The root element outlives the main element, which is remounted by key, so its scroll offset
    // would otherwise carry over.
    if (rootRef.current) rootRef.current.scrollTop = 0;
  }, [main.mode, activeTab]);
  useFocusReturn(rootRef, main);

  // Fetched once the first frame with data is painted, or at once where none will be (the data
  // failed, or the start opened a full page). Until it is here, a question asked waits for it.
  const dataLoaded = useShellState((s) => s.dataLoaded);
  const failed = useShellState((s) => s.error !== "");
  // Passed as a function, so it runs once, on mount. If the code is already here, the overlays are
  // part of the first draw.
  const [laterWanted, setLaterWanted] = useState(shellOverlays.isLoaded);
  useEffect(() => {
    if (laterWanted) return;
    const want = () => {
      setLaterWanted(true);
      void preloadShellLater();
      void loadFabGesture();
      void loadFocusMoves();
    };
    // On a tab, the mark set by TabView's effect releases the fetch. A form open at the start
    // mounts no TabView, so waiting for the mark could last forever. With neither data nor an
    // error yet nothing happens; the effect runs again when one of them changes.
    if (dataLoaded && main.mode === "tab") afterFirstContent(want);
    else if (dataLoaded || failed) want();
  }, [laterWanted, dataLoaded, failed, main.mode]);

  // Fetched once the first paint is done; until then a closed sheet is not drawn at all.
  const [screensReady, setScreensReady] = useState(screensLoaded);
  useEffect(() => {
    if (screensReady) return;
    // What the preload returns becomes the effect's cleanup, called if the shell unmounts first.
    return preloadScreensWhenIdle(() => setScreensReady(true));
  }, [screensReady]);

  const handlers = useMemo<Handlers>(() => {
    // Fixes the kind now and takes the asset on the tap. The request builder lives in the later
    // part, hence the wait before requestConfirm.
    const ask = (kind: AssetConfirmKind) => (asset: Asset) =>
      void loadShellLater().then((m) =>
        requestConfirm(m.assetConfirmRequest(kind, asset, actions)),
      );
    return {
      confirmAsset: {
        deleteFromForm: ask("deleteFromForm"),
        deleteFromDetail: ask("deleteFromDetail"),
        markGained: ask("markGained"),
        deleteEvent: ask("deleteEvent"),
        deleteCoupon: ask("deleteCoupon"),
        deleteMembership: ask("deleteMembership"),
      },
      openDetail: (asset) => launch(actions.openAssetDetail(asset)),
      openStoredAction: (asset) => launch(actions.openStoredAction(asset)),
    };
  }, [actions, requestConfirm]);

  // An offset of x 12 and y -30 draws the button 12px to the right and 30px up, without a new
  // layout.
  const fabStyle: CSSProperties = {
    transform: `translate3d(${fab.fabOffset.x}px, ${fab.fabOffset.y}px, 0)`,
  };

  // A new main.key remounts the main element, so the page starts with fresh state and the motion
  // class lands on a new element. The toast, tab bar and overlays sit outside it and keep theirs.
  return (
    <div
      ref={rootRef}
      className={`kv-app${fullPage ? " kv-app--full" : ""}${native ? " kv-app--native" : ""}`}
      data-view={viewMarker(main)}
      data-native={native ? "true" : undefined}
    >
      {native ? null : <div className="kv-app__tint" aria-hidden="true" />}
      <ShellToast />
      {native || !laterWanted ? null : (
        <Suspense fallback={null}>
          <UpdateNote />
        </Suspense>
      )}
      <div className="kv-column">
        {fullPage ? null : <ErrorBanner />}
        <main
          key={main.key}
          className={`kv-main kv-main--${motion}`}
          data-motion={motion}
          data-testid="main-view"
        >
          {/* The tabs have no visible title; a full page brings its own heading. */}
          {main.mode === "tab" ? (
            <h1 className="kv-visually-hidden">{t(TAB_TABLE[main.tab].label)}</h1>
          ) : null}
          <Suspense fallback={null}>
            <MainContent main={main} handlers={handlers} />
          </Suspense>
        </main>
      </div>
      {offersAddButton(main) ? (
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
      {fullPage ? null : <TabBar activeTab={activeTab} onPick={actions.setActiveTab} />}
      {laterWanted ? (
        <Suspense fallback={null}>
          <ShellOverlays
            screensReady={screensReady}
            confirm={confirm}
            fullPage={fullPage}
            goBack={goBack}
            busy={fab.isDragging}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

/**
 * Subscribes by itself, so a toast coming or going need not redraw the whole shell.
 */
function ShellToast() {
  return <Toast toast={useShellState((s) => s.toast)} />;
}

/**
 * The store's error text with a retry that loads the bundle again. Full pages leave it out.
 */
function ErrorBanner() {
  const error = useShellState((s) => s.error);
  const { loadBundle } = useShellActions();
  if (!error) return null;
  return (
    <div className="kv-error-banner" role="alert">
      <span className="kv-error-banner__text">{error}</span>
      <Button size="sm" variant="outline" onClick={() => launch(loadBundle(true))}>
        {t("common_retry")}
      </Button>
    </div>
  );
}

function TabBar({ activeTab, onPick }: { activeTab: Tab; onPick: (tab: Tab) => void }) {
  return (
    <nav className="kv-tabbar">
      {TABS.map((key) => {
        // Order comes from TABS, icon and label from TAB_TABLE, so a new tab needs an entry in
        // both.
        const { icon: Icon, label } = TAB_TABLE[key];
        const active = key === activeTab;
        return (
          <button
            key={key}
            type="button"
            className={`kv-tabbar__item${active ? " kv-tabbar__item--active" : ""}`}
            aria-current={active ? "page" : undefined}
            onClick={() => onPick(key)}
          >
            <Icon size={22} strokeWidth={active ? 2.3 : 1.9} aria-hidden="true" />
            <span>{t(label)}</span>
          </button>
        );
      })}
    </nav>
  );
}
