/**
 * The release number. It names the worker's cache and the error reports' release tag and stamps
 * the website's files; change it here and all of them change together.
 */
export const RELEASE = 249;
