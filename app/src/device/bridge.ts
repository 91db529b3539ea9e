/** A permission as the phone reports it; only "granted" lets the app go on. */
export type PermissionStateText = string;

/** What the system calendar's own event prompt is prefilled with. */
export interface CalendarEventRequest {
  title: string;
  description?: string;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  startDate: number;
  endDate: number;
}

/**
 * The few phone services the app uses. The app talks to them only through this
 * interface so that tests can install a fake and the web build needs no phone.
 */
export interface DeviceBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
  checkDisplayPermission(): Promise<PermissionStateText>;
  requestDisplayPermission(): Promise<PermissionStateText>;
  checkPushPermission(): Promise<PermissionStateText>;
  requestPushPermission(): Promise<PermissionStateText>;
  onPushRegistration(listener: (token: string) => void): Promise<void>;
  onPushRegistrationError(listener: (error: unknown) => void): Promise<void>;
  registerPush(): Promise<void>;
  removeAllPushListeners(): Promise<void>;
  createCalendarEventWithPrompt(event: CalendarEventRequest): Promise<void>;
}
