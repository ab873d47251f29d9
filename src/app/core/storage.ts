const P = "zenvar.";

/** Device storage under the app's prefix: JSON values, reads fall back, writes never throw. */
export const LS = {
  get<T = unknown>(key: string, fallback: T | null = null): T | null {
    try {
      const s = localStorage.getItem(P + key);
      if (s === null || s === "") return fallback;
      return JSON.parse(s) as T;
    } catch {
      return fallback;
    }
  },
  set(key: string, value: unknown): void {
    try {
      localStorage.setItem(P + key, JSON.stringify(value));
    } catch {
      // full or blocked storage: the value is simply not kept
    }
  },
};
