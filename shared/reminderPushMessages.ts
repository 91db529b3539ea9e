// The texts of pushed reminders: part of the app's catalog, and what the server sends, so both
// read them from here.

export const reminderPushZhCN = {
  reminder_push_title: "奇沃提醒",
  reminder_push_days: "{{name}} 还剩 {{days}} 天",
  reminder_push_one_day: "{{name}} 还剩 1 天",
  reminder_push_today: "{{name}} 今天到期",
  reminder_push_test: "这是一条测试提醒",
} as const;

export const reminderPushEnUS: Record<keyof typeof reminderPushZhCN, string> = {
  reminder_push_title: "Kivo reminder",
  reminder_push_days: "{{name}}: {{days}} days left",
  reminder_push_one_day: "{{name}}: 1 day left",
  reminder_push_today: "{{name}}: due today",
  reminder_push_test: "This is a test reminder",
};

export type ReminderPushKey = keyof typeof reminderPushZhCN;
