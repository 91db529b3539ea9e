import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The app lives in app/; the server serves the build from dist/.
export default defineConfig({
  root: "app",
  envDir: "..",
  publicDir: "public",
  plugins: [react()],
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
