import { api as realApi, type Api } from "../api";
import {
  getPlatformName,
  initLocalNotifications,
  playDoneSound,
  registerPushToken,
  saveTextFile,
  subscribeWebPush,
  webPushAvailable,
} from "../device";
import { createKivoStore, type KivoStore } from "./kivoStore";
import type { ModelDevice } from "./store";

export interface KivoModelOptions {
  /** Replaces endpoints of the real table (tests). */
  api?: Partial<Api>;
  /** Replaces phone services (tests). */
  device?: Partial<ModelDevice>;
}

const realDevice: ModelDevice = {
  getPlatformName,
  registerPushToken,
  initLocalNotifications,
  playDoneSound,
  saveTextFile,
  webPushAvailable,
  subscribeWebPush,
};

/** The app's store on the real server and phone, with any of them replaced. */
export function createAppStore(options: KivoModelOptions = {}): KivoStore {
  return createKivoStore({
    api: { ...realApi, ...options.api },
    device: { ...realDevice, ...options.device },
  });
}
