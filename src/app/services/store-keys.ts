// Where the signed-in student is kept; the first script reads them too (see shell/early-start.ts).

export const CURRENT_USER = 'current-user';
/** The token, apart from the record: in the secure store on a phone. */
export const CURRENT_USER_TOKEN = 'current-user-token';
