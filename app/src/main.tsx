import { createRoot } from "react-dom/client";
import "./styles/theme.css";
import { createAppStore } from "./model";
import { App } from "./shell";
import { FIRST_CONTENT_MARK } from "./shell/firstContentMark";
import { startingCatalog } from "./prefs";
import { startAppWorker } from "./device";
// Evaluated already when index.html named it (its own script, ahead of this one), else here.
import { earlyStart } from "./boot";

const TOKEN_READ_WAIT_MS = 500;

function start(): void {
  // The token read and the core requests began in the first script; the store takes them over.
  const store = createAppStore();
  store.start(earlyStart);
  // The page shows its own loading state until React's first draw. That draw is one long task,
  // and the token read's last steps would wait behind it, the requests with them: so it waits for
  // the token read (not longer than a read that hangs should hold it), then runs while the
  // server answers. The first frame is in the starting language, whose catalog index.html
  // preloads.
  const container = document.getElementById("root");
  const tokenReadOrLate = new Promise((done) => {
    void earlyStart.ready.then(done);
    setTimeout(done, TOKEN_READ_WAIT_MS);
  });
  void tokenReadOrLate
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
