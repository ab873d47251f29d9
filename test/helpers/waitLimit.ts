/**
 * How long a test waits for the product's own work before calling it hung. It only stops a hang:
 * on a machine whose every core is busy a page or a server may take many times its usual time.
 */
export const WAIT_LIMIT_MS = 60_000;
