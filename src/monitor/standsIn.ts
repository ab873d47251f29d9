/**
 * Marks a script or style sheet that a loader fetches on demand and stands in for when it fails:
 * its failure is reported, but it is no reason to repair the install.
 */
export const STANDS_IN = "data-stands-in";
