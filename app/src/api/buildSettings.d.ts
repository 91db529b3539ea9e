// Build-time settings of the API client (Vite exposes VITE_* variables to the app).
interface ImportMetaEnv {
  /** Production API host name, e.g. "api.example.com". */
  readonly VITE_KIVO_API_HOST?: string;
  /** Host name that serves the web front end in production. */
  readonly VITE_KIVO_WEB_HOST?: string;
  /** Configured API base; unset means same-origin "/", empty means the loopback server. */
  readonly VITE_KIVO_API_BASE?: string;
}
