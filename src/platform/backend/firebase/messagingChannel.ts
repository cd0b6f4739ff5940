/** Names shared by the page and the messaging service worker. */
export const OPENED_MESSAGE_EVENT = 'velto:notification-opened';
export const BACKGROUND_MESSAGE_EVENT = 'velto:background-message';
/** Query parameter carrying the message whose notification launched the app. */
export const LAUNCH_MESSAGE_PARAM = 'velto_push';
