/** Keys of the persistent key-value store. */
export const USER_TOKEN = 'user_token';
export const CURRENT_ORCHARD_ID = 'currentOrchardId';
/** The name this sign-in keeps its replies for offline use under (app/service/kept/keptReplies.ts). */
export const KEPT_ACCOUNT = 'keptAccount';
