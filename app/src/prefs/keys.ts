// The only values the app keeps on the device.
export const TOKEN_KEY = "kivo_token";
export const DEVICE_ID_KEY = "kivo_device_id";
export const LOCALE_MODE_KEY = "kivo_locale_mode";
export const THEME_MODE_KEY = "kivo_theme_mode";
export const FAMILY_INVITE_KEY = "kivo_pending_family_invite";
