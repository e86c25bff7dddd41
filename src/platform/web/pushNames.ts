// Names the page and the service worker share for push notices.

/** Where the page names the signed-in account for the worker. */
export const ACCOUNT_CACHE = 'kenara-push'
export const ACCOUNT_ENTRY = 'push-account'
/** A tap that started the app comes as this query parameter. */
export const OPEN_PARAM = 'buka'
/** A tap while the app runs comes as a message of this type. */
export const OPEN_MESSAGE = 'kenara-open'
