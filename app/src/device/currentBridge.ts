import type { DeviceBridge } from "./bridge";
import { createCapacitorBridge } from "./capacitorBridge";

let installed: DeviceBridge | null = null;

export function getDeviceBridge(): DeviceBridge {
  if (!installed) installed = createCapacitorBridge();
  return installed;
}

/** Replaces the phone bridge, e.g. with a fake in tests. */
export function installDeviceBridge(bridge: DeviceBridge): void {
  installed = bridge;
}

/** Goes back to the Capacitor bridge. */
export function resetDeviceBridge(): void {
  installed = null;
}

export function isNativePlatform(): boolean {
  return getDeviceBridge().isNativePlatform();
}

export type PlatformName = "ios" | "android" | "web";

export function getPlatformName(): PlatformName {
  const platform = getDeviceBridge().getPlatform();
  return platform === "ios" || platform === "android" ? platform : "web";
}
