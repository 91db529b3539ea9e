import { createRoot } from "react-dom/client";
import "./styles/theme.css";
import { createAppStore } from "./model";
import { App } from "./shell";
import { FIRST_CONTENT_MARK } from "./shell/firstContentMark";
import { startingCatalog } from "./prefs";
import { startAppWorker } from "./device";
// Evaluated already when index.html named it (its own script, ahead of this one), else here.
import { earlyStart } from "./boot";

const FIRST_DRAW_WAIT_MS = 1_000;

function start(): void {
  // The token read and the core requests began in the first script; the store takes them over.
  const store = createAppStore();
  store.start(earlyStart);
  // The page shows its own loading state until React's first draw, which waits for the core
  // answers (or their failure): drawn earlier, that one long task would hold the answers back and
  // the loading state would be drawn twice. Only so long, though: the shell must be usable while a
  // slow server thinks. The first frame is in the starting language, whose catalog index.html
  // preloads.
  const container = document.getElementById("root");
  const answeredOrLate = new Promise((done) => {
    void earlyStart.settled.then(done);
    setTimeout(done, FIRST_DRAW_WAIT_MS);
  });
  void answeredOrLate
    .then(() => startingCatalog())
    .then(() => {
      if (container) createRoot(container).render(<App store={store} />);
    });
  registerWorkerAfterStart();
}

// A while after the first frame with data is drawn (or after the page's load, should the data
// never come), so that fetching the worker and filling its cache never compete with the start
// nor with the screens fetched right after it.
const WORKER_AFTER_START_MS = 5_000;
const WORKER_FALLBACK_MS = 10_000;

function registerWorkerAfterStart(): void {
  let done = false;
  const register = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    startAppWorker().catch((error: unknown) => console.warn("service worker", error));
  };
  const observer =
    typeof PerformanceObserver === "function"
      ? new PerformanceObserver((list) => {
          if (list.getEntriesByName(FIRST_CONTENT_MARK).length === 0) return;
          observer?.disconnect();
          setTimeout(register, WORKER_AFTER_START_MS);
        })
      : null;
  observer?.observe({ type: "mark" });
  const later = () => setTimeout(register, WORKER_FALLBACK_MS);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

start();
