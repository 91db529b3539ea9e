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
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    proxy: {
      "/api": "http://127.0.0.1:8080",
    },
  },
});
