import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/precompress.ts";

// The app lives in app/; the server serves the build from dist/, with packed twins of its files.
export default defineConfig({
  root: "app",
  envDir: "..",
  publicDir: "public",
  plugins: [react(), precompress()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    rollupOptions: {
      // The service worker is built beside the page and served from the root as /sw.js, so that
      // its scope is the whole app.
      input: {
        index: fileURLToPath(new URL("app/index.html", import.meta.url)),
        sw: fileURLToPath(new URL("app/src/serviceWorker/reminderWorker.ts", import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
      },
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
