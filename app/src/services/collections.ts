// The names of the document store's collections, in one place for the app, its tests and
// the server side. `reminder_deliveries` is the delivery ledger: only servers touch it.
export const GAME = 'game';
export const USER_GAME = 'user_game';
export const TODO = 'todo';
export const REMINDERS = 'reminders';
export const NOTEPAD = 'notepad';
export const REMINDER_DELIVERIES = 'reminder_deliveries';
