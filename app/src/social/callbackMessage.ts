/** The message the sign-in callback page posts to the window that opened it. */
export const CALLBACK_MESSAGE_TYPE = 'tovarek:oauthcallback';
