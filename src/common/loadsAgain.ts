/**
 * Code that loads on its first use and can be asked for again after a failure.
 *
 * A browser keeps a module that could not be fetched failed for the life of the page: importing the
 * same address again rejects at once, without a request, so a plain second `import()` can never
 * succeed. A later try therefore asks for the same file at an address of its own (the host and the
 * worker ignore the query), which the browser fetches anew. Where that cannot work (the browser
 * named no address, or the file itself arrives and something it imports had failed before, which
 * only a new page clears), the page is reloaded, once per file and visit.
 */

/** What the loader needs of the page; the tests give their own. */
export interface Surroundings {
  importAt(href: string): Promise<unknown>;
  /** Whether the file can be had from the network now. */
  reachable(href: string): Promise<boolean>;
  online(): boolean;
  reload(): void;
  mark: Pick<Storage, "getItem" | "setItem" | "removeItem">;
}

const page: Surroundings = {
  importAt: (href) => import(/* the address is made at run time on purpose */ href),
  reachable: (href) =>
    fetch(href, { cache: "no-store" }).then(
      (r) => r.ok,
      () => false,
    ),
  online: () => navigator.onLine,
  reload: () => location.reload(),
  mark: {
    getItem: (k) => tryStorage(() => sessionStorage.getItem(k)),
    setItem: (k, v) => tryStorage(() => sessionStorage.setItem(k, v)),
    removeItem: (k) => tryStorage(() => sessionStorage.removeItem(k)),
  },
};

function tryStorage<T>(use: () => T): T | null {
  try {
    return use();
  } catch {
    return null;
  }
}

/** The address a failed module fetch names: Chromium's and Firefox's messages end with it. */
export function failedAddress(e: unknown): string | null {
  const m = /\b(https?:\/\/[^\s"'<>]+?\.m?js)(?:[?#][^\s"'<>]*)?(?=$|[\s"'<>])/.exec(
    e instanceof Error ? e.message : String(e),
  );
  return m ? m[1] : null;
}

const RELOADED = "zenvar-reloaded:";

/**
 * Wraps `load` (an `import()` of one module): the first call imports as written; a call after a
 * failure imports the failed address afresh, and reloads the page as the last way out.
 */
export function loadsAgain<M>(load: () => Promise<M>, around: Surroundings = page): () => Promise<M> {
  let loaded: Promise<M> | null = null;
  let failure: { at: string | null } | null = null;
  let tries = 0;

  const lastWayOut = async (at: string | null, e: unknown): Promise<never> => {
    const key = RELOADED + (at ?? "unnamed");
    const worth = at ? await around.reachable(at) : around.online();
    // A reload that did not mend it would only repeat itself: once is enough to know.
    if (worth && !around.mark.getItem(key)) {
      around.mark.setItem(key, "1");
      around.reload();
    }
    throw e;
  };

  const again = async (): Promise<M> => {
    const at = failure?.at ?? null;
    if (!at) {
      try {
        return await load();
      } catch (e) {
        return lastWayOut(null, e);
      }
    }
    const fresh = new URL(at);
    tries += 1;
    fresh.searchParams.set("again", String(tries));
    try {
      return (await around.importAt(fresh.href)) as M;
    } catch (e) {
      return lastWayOut(at, e);
    }
  };

  return () => {
    loaded ??= (failure ? again() : load()).then(
      (m) => {
        if (failure) around.mark.removeItem(RELOADED + (failure.at ?? "unnamed"));
        return m;
      },
      (e) => {
        loaded = null;
        failure ??= { at: failedAddress(e) };
        throw e;
      },
    );
    return loaded;
  };
}
