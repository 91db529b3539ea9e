import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./scripts/precompress.ts";
import { startPreloads } from "./scripts/startPreloads.ts";

// The installed web app: its page colours follow the palettes of app/src/styles/theme.css.
const LIGHT_BACKGROUND = "#f4f6fa";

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
    // The list's window code, which a long first list waits for.
    startPreloads(["src/ui/VirtualRows.tsx"]),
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
