// The catalog takes the pushed reminders' texts from shared/, where the server reads them too.
export {
  reminderPushEnUS,
  reminderPushZhCN,
  type ReminderPushKey,
} from "../../../shared/reminderPushMessages";
