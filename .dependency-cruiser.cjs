// The app's folders import from the bottom up: each lists the folders below it that it may use;
// a file at the top (main.tsx) may use them all. `npm run lint` checks this with `depcruise`.
const BELOW = {
  prefs: [],
  api: ["prefs"],
  ui: ["prefs"],
  domain: ["prefs", "api"],
  device: ["prefs", "api", "domain"],
  model: ["prefs", "api", "domain", "device"],
  editor: ["prefs", "api", "domain", "device", "ui", "model"],
  // Screens draw the editor's pickers, so the editor sits below them and never uses a screen.
  screens: ["prefs", "api", "domain", "device", "ui", "model", "editor"],
  shell: ["prefs", "api", "domain", "device", "ui", "model", "screens", "editor"],
  styles: [],
  test: [],
  // A bundle of its own in the worker's scope: it uses nothing of the page's code.
  serviceWorker: [],
};

const SRC = "^app/src/";
const TESTS = "(\\.test\\.tsx?$|/test/)";
const FOLDERS = Object.keys(BELOW);

const folderRules = FOLDERS.map((from) => ({
  name: `${from}-imports-below`,
  comment: `${from} may import only ${BELOW[from].join(", ") || "nothing of the app"}`,
  severity: "error",
  from: { path: `${SRC}${from}/` },
  to: {
    path: SRC,
    pathNot: [`${SRC}(${[from, ...BELOW[from]].join("|")})/`, "\\.css$"],
  },
}));

// Screens and the editor see the model only through its types, and of the API only the records
// and the kinds, never the client.
const typesOnly = [
  ["screens", "model"],
  ["editor", "model"],
].map(([from, to]) => ({
  name: `${from}-takes-types-of-${to}`,
  severity: "error",
  from: { path: `${SRC}${from}/`, pathNot: TESTS },
  to: { path: `${SRC}${to}/`, dependencyTypesNot: ["type-only"] },
}));

const noClient = {
  name: "screens-and-editor-use-no-api-client",
  severity: "error",
  from: { path: `${SRC}(screens|editor)/`, pathNot: TESTS },
  to: { path: `${SRC}api/`, pathNot: `${SRC}api/(types|assetKinds|assetRecords)\\.ts$` },
};

// The records and kinds both the app and the server import stand on their own.
const sharedAlone = {
  name: "shared-imports-nothing-else",
  severity: "error",
  from: { path: "^shared/" },
  to: { pathNot: "^shared/" },
};

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [...folderRules, ...typesOnly, noClient, sharedAlone],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
  },
};
