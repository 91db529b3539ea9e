import { withLaterTexts } from "../prefs";
import { lazyWithPreload, preloadWindowedList } from "../ui";
import { loadFabGesture } from "./useFabDrag";
import { loadFocusMoves } from "./useFocusReturn";

// Everything not on screen at the first paint, which shows the events tab. Each arrives on
// demand, or ahead of it once the browser is idle (preloadScreens). All but the tabs' wait for
// the catalog's later part too.

const editor = lazyWithPreload(() =>
  withLaterTexts(import("../editor/AssetFormSheet")).then((m) => m.AssetFormSheet),
);
const detail = lazyWithPreload(() =>
  withLaterTexts(import("../screens/AssetDetailPage")).then((m) => m.AssetDetailPage),
);
const storedAction = lazyWithPreload(() =>
  withLaterTexts(import("../screens/StoredValueActionPage")).then((m) => m.StoredValueActionPage),
);
const coupons = lazyWithPreload(() => import("../screens/CouponsPage").then((m) => m.CouponsPage));
const memberships = lazyWithPreload(() =>
  import("../screens/MembershipsPage").then((m) => m.MembershipsPage),
);
const discover = lazyWithPreload(() =>
  withLaterTexts(import("../screens/DiscoverPage")).then((m) => m.DiscoverPage),
);
const mine = lazyWithPreload(() =>
  withLaterTexts(import("../screens/MinePage")).then((m) => m.MinePage),
);
const accountManager = lazyWithPreload(() =>
  withLaterTexts(import("../screens/sheets/AccountManagerSheet")).then(
    (m) => m.AccountManagerSheet,
  ),
);
const auth = lazyWithPreload(() =>
  withLaterTexts(import("../screens/sheets/AuthSheet")).then((m) => m.AuthSheet),
);
const family = lazyWithPreload(() =>
  withLaterTexts(import("../screens/sheets/FamilySheet")).then((m) => m.FamilySheet),
);
// Fetched only when opened, never ahead: the charts and their library are the heaviest code.
const insights = lazyWithPreload(() =>
  withLaterTexts(import("../screens/InsightsPage")).then((m) => m.InsightsPage),
);
const balanceChart = lazyWithPreload(() =>
  withLaterTexts(import("../screens/BalanceChart")).then((m) => m.BalanceChart),
);
// Opened rarely: fetched when first wanted, not ahead while the tabs are in use.
const calendarFeed = lazyWithPreload(() =>
  withLaterTexts(import("../screens/sheets/CalendarFeedSheet")).then((m) => m.CalendarFeedSheet),
);
const importDialog = lazyWithPreload(() =>
  withLaterTexts(import("../screens/sheets/ImportDialog")).then((m) => m.ImportDialog),
);
const guestMove = lazyWithPreload(() =>
  withLaterTexts(import("../screens/sheets/GuestMoveDialog")).then((m) => m.GuestMoveDialog),
);
const reminders = lazyWithPreload(() =>
  withLaterTexts(import("../screens/sheets/ReminderSheet")).then((m) => m.ReminderSheet),
);

// The shell's own part that the first frame does not draw (its sheets' host, the questions, the
// swipe back, the views but the first tab's), fetched right after that frame.
export const loadShellLater = () => import("./ShellLater");
export const shellOverlays = lazyWithPreload(() => loadShellLater().then((m) => m.ShellOverlays));
const updateNote = lazyWithPreload(() => loadShellLater().then((m) => m.UpdateNote));

const laterMain = lazyWithPreload(() => loadShellLater().then((m) => m.LaterMain));

export const ShellOverlays = shellOverlays.Component;
export const LaterMain = laterMain.Component;

/** Fetches the shell's later part, each of its pieces ready to draw without a pause. */
export function preloadShellLater(): Promise<void> {
  const pieces = [shellOverlays, updateNote, laterMain];
  return Promise.all(pieces.map((piece) => piece.preload())).then(() => undefined);
}
export const UpdateNote = updateNote.Component;
export const AssetFormSheet = editor.Component;
export const AssetDetailPage = detail.Component;
export const StoredValueActionPage = storedAction.Component;
export const CouponsPage = coupons.Component;
export const MembershipsPage = memberships.Component;
export const DiscoverPage = discover.Component;
export const MinePage = mine.Component;
export const AccountManagerSheet = accountManager.Component;
export const AuthSheet = auth.Component;
export const FamilySheet = family.Component;
export const InsightsPage = insights.Component;
export const BalanceChart = balanceChart.Component;
export const CalendarFeedSheet = calendarFeed.Component;
export const ImportDialog = importDialog.Component;
export const GuestMoveDialog = guestMove.Component;
export const ReminderSheet = reminders.Component;

// In the order the first taps most likely want them: a card's details, the add button, the tabs.
const ALL = [
  detail,
  editor,
  coupons,
  memberships,
  discover,
  mine,
  storedAction,
  accountManager,
  auth,
  family,
  reminders,
  // Asked for right after the first frame already (KivoShell); here so that they count as loaded.
  shellOverlays,
  updateNote,
  laterMain,
];
const PRELOADS = [
  preloadWindowedList,
  ...ALL.map((screen) => screen.preload),
  loadFabGesture,
  loadFocusMoves,
];

/** Fetches every screen above, and the code of long lists, at once. */
export function preloadScreens(): Promise<void> {
  return Promise.all(PRELOADS.map((preload) => preload())).then(() => undefined);
}

/** Every screen above is here already. */
export function screensLoaded(): boolean {
  return ALL.every((screen) => screen.isLoaded());
}

/**
 * Fetches the same as preloadScreens so that no tap waits for it, but one at a time, each when
 * the browser is idle, so the fetching never holds up the page. Returns the cancel.
 */
export function preloadScreensWhenIdle(done: () => void): () => void {
  let cancelled = false;
  let idle: IdleHandle | null = null;
  const step = (index: number) => {
    if (cancelled) return;
    if (index === PRELOADS.length) {
      done();
      return;
    }
    idle = whenIdle(() => void PRELOADS[index]().then(() => step(index + 1)));
  };
  step(0);
  return () => {
    cancelled = true;
    idle?.cancel();
  };
}

type IdleHandle = { cancel: () => void };

/** Runs `task` once the browser has nothing else to do, or after a second at the latest. */
function whenIdle(task: () => void): IdleHandle {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(task, { timeout: 1000 });
    return { cancel: () => window.cancelIdleCallback(id) };
  }
  const id = window.setTimeout(task, 50);
  return { cancel: () => window.clearTimeout(id) };
}
