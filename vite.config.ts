import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./scripts/precompress.ts";
import { apiPreconnect, firstScript } from "./scripts/startPreloads.ts";

// The installed web app: its page colours follow the palettes of app/src/styles/theme.css.
const LIGHT_BACKGROUND = "#f4f6fa";

// Each language's starting texts are a chunk (app/src/prefs/messages.ts), which the app fetches
// before its first frame. The page names both; a script in it picks the one the app will start in
// the way the app does and has it fetched at once, beside the app's own code instead of after it.
// Should the pick differ, the app still fetches its own language and only a preload is wasted.
const CATALOGS = { "zh-CN": "/prefs/messagesZhCN.ts", "en-US": "/prefs/messagesEnUS.ts" };

function catalogPreload(): Plugin {
  let base = "/";
  return {
    name: "kivo-catalog-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const files: Record<string, string[]> = {};
        for (const [locale, source] of Object.entries(CATALOGS)) {
          const chunk = Object.values(bundle).find(
            (output) => output.type === "chunk" && output.facadeModuleId?.endsWith(source),
          );
          if (chunk?.type === "chunk") {
            files[locale] = [chunk.fileName, ...chunk.imports].map((file) => `${base}${file}`);
          }
        }
        // A page without the catalog (the benchmarks' blank one) gets no script.
        const found = Object.keys(files).length;
        if (found === 0) return;
        if (found < Object.keys(CATALOGS).length) throw new Error("a catalog chunk is missing");
        const script = `(function () {
  try {
    var files = ${JSON.stringify(files)};
    var modes = { "zh-CN": "zh-CN", zh: "zh-CN", "zh-Hans": "zh-CN", "en-US": "en-US", en: "en-US" };
    var mode = window.localStorage.getItem("kivo_locale_mode") || "system";
    var locale = Object.prototype.hasOwnProperty.call(modes, mode)
      ? modes[mode]
      : (navigator.language || "").toLowerCase().indexOf("en") === 0 ? "en-US" : "zh-CN";
    files[locale].forEach(function (href) {
      var link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = href;
      document.head.appendChild(link);
    });
  } catch (error) {
    // The app fetches its catalog itself.
  }
})();`;
        return [{ tag: "script", children: script, injectTo: "head" }];
      },
    },
  };
}

// The app lives in app/; the server serves the build from dist/, with packed twins of its files.
export default defineConfig({
  root: "app",
  envDir: "..",
  publicDir: "public",
  plugins: [
    react(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/serviceWorker",
      filename: "sw.ts",
      // The page registers the worker itself (app/src/device/appUpdates.ts), never in the shells.
      injectRegister: false,
      // The icons are among the files below already.
      includeManifestIcons: false,
      injectManifest: {
        // The shell, every lazily loaded screen, the fonts and icons; never an API answer.
        globPatterns: ["**/*.{js,css,html,woff2,woff,ttf,svg,png,ico}"],
      },
      manifest: {
        name: "奇沃",
        short_name: "奇沃",
        description: "奇沃帮你记下活动、保质期、卡券、会员订阅和储值卡，每一项都倒数到它的日期。",
        lang: "zh-CN",
        start_url: "/",
        scope: "/",
        display: "standalone",
        theme_color: LIGHT_BACKGROUND,
        background_color: LIGHT_BACKGROUND,
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icon-maskable-192.png",
            sizes: "192x192",
            type: "image/png",
            purpose: "maskable",
          },
          {
            src: "/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
    }),
    catalogPreload(),
    // The token read and the start-up's requests, before the entry is here.
    firstScript("src/boot.ts"),
    apiPreconnect(),
    precompress(),
  ],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    rollupOptions: {
      onwarn(warning, warn) {
        // A screen meant to load on demand that is also imported statically (often through a
        // folder's index) lands in the first load; that must not pass unnoticed.
        if (warning.code === "INEFFECTIVE_DYNAMIC_IMPORT") throw new Error(warning.message);
        warn(warning);
      },
    },
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    proxy: {
      "/api": "http://127.0.0.1:8080",
    },
  },
});
