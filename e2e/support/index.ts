export { ARTIFACTS_DIR, DIST_DIR, REPO_ROOT, TIME_ZONE } from "./paths";
export { TestServer } from "./server";
export { ApiTraffic, serveAppFromDisk } from "./network";
export {
  desktopContext,
  launchBrowser,
  openApp,
  phoneContext,
  reloadApp,
  screenshot,
  waitForLoad,
  type OpenedApp,
  type PhoneOptions,
} from "./browser";
export { currentView, shownCards, type ShownCard } from "./screen";
export { axeViolations, expectAccessible, settle } from "./accessibility";
export { dateGrid, openDateField, pickDate } from "./dates";
export {
  anonymousToken,
  apiCall,
  bmpPicture,
  codePicture,
  photoPicture,
  createCoupon,
  createEvent,
  createMembership,
  dateInDays,
  type CouponSpec,
  type CreatedAsset,
  type EventSpec,
  type MembershipSpec,
} from "./seeding";
export { Finger } from "./touch";
export { labelPhoto } from "./labelPhoto";
export { startServerAndBrowser, type ServerAndBrowser } from "./setup";
