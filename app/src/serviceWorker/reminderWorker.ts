import { installPushHandlers, type PushScope } from "./push";

// The worker served as /sw.js: for now it only handles pushed reminders.
declare const self: PushScope;

installPushHandlers(self);
