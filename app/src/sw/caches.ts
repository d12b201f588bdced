// Names of the service worker's run-time caches, shared with the page, which
// empties the pictures cache at sign-out.
export const CONFIG_CACHE = 'tovarek-config';
export const PICTURE_CACHE = 'tovarek-pictures';
