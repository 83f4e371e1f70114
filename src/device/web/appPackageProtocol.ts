/** The message the page sends a waiting service worker of a newer build so that it takes over. */
export const TAKE_OVER = 'tavoren-take-over';
