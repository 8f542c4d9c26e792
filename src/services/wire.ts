// Limits the app and the services share, so a form never lets through what the service refuses.

/** The longest comment the comments service keeps. */
export const COMMENT_MAX_LENGTH = 2000;
