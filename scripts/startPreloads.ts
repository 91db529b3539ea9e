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

/** index.html opens, from its first bytes, the connection to an API on another origin. */
export function apiPreconnect(): Plugin {
  let apiOrigin = "";
  return {
    name: "kivo-api-preconnect",
    apply: "build",
    configResolved(config) {
      apiOrigin = crossOriginApi(config.env);
    },
    transformIndexHtml: {
      order: "post",
      handler(): HtmlTagDescriptor[] {
        // The requests carry no cookies, so they use the anonymous pool.
        return apiOrigin
          ? [
              {
                tag: "link",
                attrs: { rel: "preconnect", href: apiOrigin, crossorigin: "anonymous" },
                injectTo: "head-prepend",
              },
            ]
          : [];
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
