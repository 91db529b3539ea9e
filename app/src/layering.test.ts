/*
 * Fails when a source file imports against the folder order. sourceFiles walks src/, importsOf
 * parses each file into its relative imports, and breach judges an import against the tables
 * below, giving a reason or null. Two tests run over the real tree; the third feeds breach made-up
 * imports, so that the rules themselves are pinned even while the tree has no breach.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// The folders import from the bottom up. Each lists the folders below it that it may use; a file
// at the top (main.tsx) may use them all.
const BELOW: Record<string, readonly string[]> = {
  prefs: [],
  api: ["prefs"],
  ui: ["prefs"],
  domain: ["prefs", "api"],
  device: ["prefs", "api", "domain"],
  model: ["prefs", "api", "domain", "device", "ui"],
  editor: ["prefs", "api", "domain", "device", "ui", "model"],
  // Screens draw the editor's pickers, so the editor sits below them and never uses a screen.
  screens: ["prefs", "api", "domain", "device", "ui", "model", "editor"],
  shell: ["prefs", "api", "domain", "device", "ui", "model", "screens", "editor"],
  styles: [],
  test: [],
  // The service worker runs apart from the page and takes nothing from it.
  serviceWorker: [],
};

// Screens and the editor see the model only through its types, and of the API only the records
// and the kinds, never the client. The model takes no more than types from the building blocks.
const TYPES_ONLY: Record<string, readonly string[]> = {
  screens: ["model"],
  editor: ["model"],
  model: ["ui"],
};
const API_FILES_FOR_SCREENS = ["api/types.ts", "api/assetKinds.ts", "api/assetRecords.ts"];

const SRC = import.meta.dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The folder under src/ that holds a path; "" for the files at the top. */
function folderOf(path: string): string {
  // editor/kinds/shelfLife.ts splits into three parts and gives "editor"; main.tsx is a single
  // part and gives "".
  const parts = relative(SRC, path).split(sep);
  return parts.length > 1 ? parts[0] : "";
}

interface Import {
  file: string;
  target: string;
  typeOnly: boolean;
}

function importsOf(path: string): Import[] {
  const source = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest);
  const found: Import[] = [];
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const specifier = statement.moduleSpecifier;
    // An export without "from" has no specifier, and a package name does not start with a dot;
    // neither is a matter of folders.
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith(".")) continue;
    let typeOnly: boolean;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const named = clause?.namedBindings;
      // A bare import such as "./styles/theme.css" has no clause and counts as a value import, and
      // so does one with a plain name among its types. The length check is there because every()
      // is true for an empty list.
      typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((element) => element.isTypeOnly)));
    } else {
      const clause = statement.exportClause;
      // "export *" has no clause, so it counts as types only when written "export type *".
      typeOnly =
        statement.isTypeOnly ||
        (clause !== undefined &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((element) => element.isTypeOnly));
    }
    // In editor/A.tsx, "../api/types" resolves to "api/types". The separators become "/" so that
    // breach can split on it on Windows too.
    const target = relative(SRC, resolve(dirname(path), specifier.text))
      .split(sep)
      .join("/");
    found.push({ file: relative(SRC, path).split(sep).join("/"), target, typeOnly });
  }
  return found;
}

/** Why an import breaks the layering, or null when it does not. */
function breach(use: Import): string | null {
  const from = folderOf(join(SRC, use.file));
  const head = use.target.split("/")[0];
  // A target at the top, such as "boot", is no key of BELOW and gives "". So does a folder missing
  // from the table, which then fails even on imports of its own files: a new folder has to be
  // listed.
  const to = Object.hasOwn(BELOW, head) ? head : "";
  if (from === "" || from === to) return null;
  if (to === "" || !BELOW[from]?.includes(to)) return `${from} may not import ${to || "the top"}`;
  // Tests are let off the types-only and API rules below, but not the folder order above: a
  // screen's test may use the model itself, yet not the shell.
  const test = /\.test\.tsx?$/.test(use.file) || use.file.split("/").includes("test");
  if (test) return null;
  if (TYPES_ONLY[from]?.includes(to) && !use.typeOnly) return `${from} takes only types of ${to}`;
  const screenLike = from === "screens" || from === "editor";
  // Targets are written without an extension, hence the added ".ts". Plain "api" is not in the
  // list, so importing the folder itself is refused, types included.
  if (screenLike && to === "api" && !API_FILES_FOR_SCREENS.some((f) => use.target + ".ts" === f)) {
    return `${from} may not use the API client`;
  }
  return null;
}

describe("layering of the app's folders", () => {
  const imports = sourceFiles(SRC).flatMap(importsOf);

  // Without this, a scan that found nothing would let the next test pass on an empty list.
  it("reads the imports of every folder of code", () => {
    const folders = new Set(imports.map((use) => folderOf(join(SRC, use.file))));
    for (const folder of Object.keys(BELOW).filter(
      (name) => name !== "styles" && name !== "test",
    )) {
      expect(folders, folder).toContain(folder);
    }
  });

  it("imports only from the folders below", () => {
    const breaches = imports.flatMap((use) => {
      const why = breach(use);
      return why ? [`${use.file} -> ${use.target}: ${why}`] : [];
    });
    expect(breaches).toEqual([]);
  });

  // breach looks only at the paths, so these files need not exist. The row with the model and the
  // shell shows that a type-only import does not lift the folder order.
  it.each<[string, Import, boolean]>([
    [
      "a screen using a building block",
      { file: "screens/A.tsx", target: "ui", typeOnly: false },
      true,
    ],
    [
      "a building block using a screen",
      { file: "ui/A.tsx", target: "screens/B", typeOnly: false },
      false,
    ],
    [
      "a screen using the model's types",
      { file: "screens/A.tsx", target: "model", typeOnly: true },
      true,
    ],
    [
      "a screen using the model itself",
      { file: "screens/A.tsx", target: "model", typeOnly: false },
      false,
    ],
    [
      "a screen using the API client",
      { file: "screens/A.tsx", target: "api", typeOnly: false },
      false,
    ],
    [
      "the editor using the record types",
      { file: "editor/A.tsx", target: "api/types", typeOnly: true },
      true,
    ],
    [
      "a screen using the date picker",
      { file: "screens/A.tsx", target: "editor", typeOnly: false },
      true,
    ],
    [
      "the editor using a screen",
      { file: "editor/A.tsx", target: "screens/B", typeOnly: false },
      false,
    ],
    [
      "the model using the root screen",
      { file: "model/a.ts", target: "shell", typeOnly: true },
      false,
    ],
    ["the shell using a screen", { file: "shell/A.tsx", target: "screens", typeOnly: false }, true],
    [
      "a test of a screen using the model",
      { file: "screens/A.test.tsx", target: "model", typeOnly: false },
      true,
    ],
  ])("judges %s", (_name, use, allowed) => {
    expect(breach(use) === null).toBe(allowed);
  });
});
