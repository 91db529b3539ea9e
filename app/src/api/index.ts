/*
 * Gathers the API layer behind one import path and builds the app's client by handing the default
 * request function to the endpoint table.
 */
import { request } from "./client";
import { createApi } from "./endpoints";

export * from "./types";
export {
  LOCAL_API_BASE_URL,
  API_BASE_URL,
  DEFAULT_API_BASE_URL,
  BRIVEL_API_HOST,
  BRIVEL_WEB_HOST,
  BRIVEL_API_BASE_URL,
  runtimeHostFallbackBaseURL,
  isBrivelHost,
  isLocalBrowser,
  deriveBaseAddresses,
  type BaseAddresses,
  type BaseAddressSettings,
} from "./baseAddresses";
export {
  buildRequestURL,
  fetchWithTimeout,
  request,
  createRequest,
  isConflict,
  isNetworkFailure,
  HttpStatusError,
  timeoutMessage,
  REQUEST_TIMEOUT_MS,
  type RequestFn,
  type RequestOptions,
} from "./client";
export { createApi } from "./endpoints";
export { IDEMPOTENCY_KEY_HEADER, newIdempotencyKey } from "./idempotency";

/**
 * Built once, when this module first loads, so importers share it; createApi with another
 * RequestFn gives a separate table.
 */
export const api = createApi(request);
/** Every operation of the endpoint table. */
export type Api = typeof api;
