// Read by the Capacitor CLI when building the iOS and Android shells. The CLI is not a
// dependency here, so this describes the few settings used with a local type.
interface CapacitorShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: "http" | "https"; iosScheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorShellConfig = {
  appId: "app.kivo.mobile",
  appName: "奇沃",
  // The Vite build output (vite.config.ts builds app/ into dist/).
  webDir: "dist",
  server: { androidScheme: "https" },
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
