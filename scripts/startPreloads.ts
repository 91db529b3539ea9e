import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * The API's origin where the build knows it is not the page's own: an API host apart from the
 * web host, or an absolute API base. Empty for a same-origin build ("/").
 */
export function crossOriginApi(env: Record<string, string | undefined>): string {
  const apiHost = env.VITE_KIVO_API_HOST?.trim() ?? "";
  const webHost = env.VITE_KIVO_WEB_HOST?.trim() ?? "";
  if (apiHost !== "") {
    return apiHost.toLowerCase() === webHost.toLowerCase() ? "" : `https://${apiHost}`;
  }
  const base = env.VITE_KIVO_API_BASE?.trim() ?? "";
  return /^https?:\/\//i.test(base) ? new URL(base).origin : "";
}

/**
 * index.html asks, from its first bytes, for what the first screen waits on beyond the entry
 * (Vite names the entry's own static imports already): the chunks of the given source files, the
 * chunks they import and their styles; and opens the connection to an API on another origin.
 */
export function startPreloads(sources: string[]): Plugin {
  let root = "";
  let base = "/";
  let apiOrigin = "";
  return {
    name: "kivo-start-preloads",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
      apiOrigin = crossOriginApi(config.env);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        const tags: HtmlTagDescriptor[] = [];
        if (apiOrigin) {
          // The requests carry no cookies, so they use the anonymous pool.
          tags.push({
            tag: "link",
            attrs: { rel: "preconnect", href: apiOrigin, crossorigin: "anonymous" },
            injectTo: "head-prepend",
          });
        }
        if (!bundle) return tags;
        const chunks = Object.values(bundle).flatMap((item) =>
          item.type === "chunk" ? [item] : [],
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of byFile.get(fileName)?.imports ?? []) add(imported);
        };
        for (const source of sources) {
          const id = resolve(root, source);
          const chunk = chunks.find((item) => item.facadeModuleId === id);
          // A renamed or inlined module loses its preload, not the build.
          if (chunk) add(chunk.fileName);
          else console.warn(`start preload: no chunk of its own for ${source}`);
        }
        const named = (fileName: string) => html.includes(`${base}${fileName}"`);
        for (const fileName of wanted) {
          if (named(fileName)) continue;
          tags.push({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
            injectTo: "head",
          });
          // Its styles too, which the import would otherwise ask for only once it runs.
          for (const css of byFile.get(fileName)?.viteMetadata?.importedCss ?? []) {
            if (named(css)) continue;
            tags.push({
              tag: "link",
              attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${css}` },
              injectTo: "head",
            });
          }
        }
        return tags;
      },
    },
  };
}

/**
 * Builds `source` as an entry of its own and names it in index.html ahead of the app's entry, so
 * it runs as soon as its few bytes are here instead of after the whole entry (which imports it,
 * and then finds it evaluated already). A page without that file gets nothing.
 */
export function firstScript(source: string): Plugin {
  let id = "";
  let base = "/";
  return {
    name: "kivo-first-script",
    apply: "build",
    configResolved(config) {
      id = resolve(config.root, source);
      base = config.base;
      if (!existsSync(id)) id = "";
    },
    buildStart() {
      if (id) this.emitFile({ type: "chunk", id, name: "boot" });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!id || !bundle) return;
        // The chunk that holds the module itself, not a facade re-exporting it: one request less.
        const chunk = Object.values(bundle).find(
          (item) => item.type === "chunk" && item.moduleIds.includes(id),
        );
        if (!chunk) throw new Error(`first script: no chunk for ${source}`);
        const entry = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!entry) throw new Error("first script: index.html names no module script");
        // Async: it need not wait for the document, nor the entry for it.
        const tag = `<script type="module" async crossorigin src="${base}${chunk.fileName}"></script>`;
        // The entry's preload of the same file is the script itself now.
        const preload = new RegExp(
          `\\s*<link rel="modulepreload"[^>]*href="${base}${chunk.fileName}">`,
        );
        const page = html.slice(0, entry.index) + tag + "\n    " + html.slice(entry.index);
        return page.replace(preload, "");
      },
    },
  };
}
