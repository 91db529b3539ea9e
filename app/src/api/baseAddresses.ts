// Which server the app talks to, derived once from the build settings and the page's address.

export const LOCAL_API_BASE_URL = "http://127.0.0.1:8080";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

export interface BaseAddressSettings {
  /** Production API host, e.g. "api.example.com". */
  apiHost: string;
  /** Host that serves the web front end in production. */
  webHost: string;
  /** The configured base; may be empty. */
  configuredBase: string;
  /** The page's scheme with its colon, e.g. "https:". */
  pageProtocol: string;
  /** The page's host name (without port). */
  pageHost: string;
}

export interface BaseAddresses {
  brivelApiBaseURL: string;
  apiBaseURL: string;
  defaultBaseURL: string;
  hostFallbackBaseURL: string | null;
  localPage: boolean;
}

export function isProductionHost(host: string, apiHost: string, webHost: string): boolean {
  // Host names are case-insensitive; the page's own is already lower case, a setting may not be.
  const name = host.toLowerCase();
  return name !== "" && (name === apiHost.toLowerCase() || name === webHost.toLowerCase());
}

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host);
}

export function deriveBaseAddresses(settings: BaseAddressSettings): BaseAddresses {
  const { apiHost, webHost, pageHost } = settings;
  const scheme = settings.pageProtocol === "http:" ? "http:" : "https:";
  const brivelApiBaseURL = `${scheme}//${apiHost}/api`;
  const production = isProductionHost(pageHost, apiHost, webHost);
  const localPage = isLoopbackHost(pageHost);
  const configuredBase = settings.configuredBase.trim();
  const defaultBaseURL = production ? brivelApiBaseURL : LOCAL_API_BASE_URL;
  const apiBaseURL = production ? brivelApiBaseURL : configuredBase || defaultBaseURL;
  let hostFallbackBaseURL: string | null = null;
  if (production) hostFallbackBaseURL = brivelApiBaseURL;
  else if (pageHost !== "" && !localPage) hostFallbackBaseURL = `http://${pageHost}:8080`;
  return { brivelApiBaseURL, apiBaseURL, defaultBaseURL, hostFallbackBaseURL, localPage };
}

function envText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

const env = import.meta.env;
const page = typeof window === "undefined" ? undefined : window.location;

export const BRIVEL_API_HOST = envText(env.VITE_KIVO_API_HOST);
export const BRIVEL_WEB_HOST = envText(env.VITE_KIVO_WEB_HOST);
// Unset means same-origin ("/"), which is what the bundled server expects; an explicitly
// empty value selects the loopback default.
const CONFIGURED_API_BASE =
  typeof env.VITE_KIVO_API_BASE === "string" ? env.VITE_KIVO_API_BASE : "/";

const PAGE_HOST = page?.hostname ?? "";

const resolved = deriveBaseAddresses({
  apiHost: BRIVEL_API_HOST,
  webHost: BRIVEL_WEB_HOST,
  configuredBase: CONFIGURED_API_BASE,
  pageProtocol: page?.protocol ?? "",
  pageHost: PAGE_HOST,
});

export const BRIVEL_API_BASE_URL = resolved.brivelApiBaseURL;
export const DEFAULT_API_BASE_URL = resolved.defaultBaseURL;
export const API_BASE_URL = resolved.apiBaseURL;
export const runtimeHostFallbackBaseURL = resolved.hostFallbackBaseURL;
export const pageBaseAddresses: BaseAddresses = resolved;

export function isBrivelHost(host: string): boolean {
  return isProductionHost(host, BRIVEL_API_HOST, BRIVEL_WEB_HOST);
}

export function isLocalBrowser(host: string = PAGE_HOST): boolean {
  return isLoopbackHost(host);
}
