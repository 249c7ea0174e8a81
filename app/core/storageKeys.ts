/** Keys of the persistent key-value store. */
export const USER_TOKEN = 'user_token';
export const CURRENT_ORCHARD_ID = 'currentOrchardId';
