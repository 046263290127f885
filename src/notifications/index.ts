/** Push start-up; filled in by the notifications work. */
export function init_notification(): void {}

/** Draws the stored inbox into the notification drawer. */
export function loadNotification(): void {}
