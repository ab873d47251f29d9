// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A client whose table reads are awaitable builders, as the real library's are. */
function fakeLibrary(log: string[]) {
  return {
    createClient: () => ({
      auth: {
        onAuthStateChange: () => {
          log.push("listening");
          return { data: { subscription: {} } };
        },
      },
      from(table: string) {
        log.push(`from ${table}`);
        const query = {
          eq(col: string, v: string) {
            log.push(`eq ${col}=${v}`);
            return query;
          },
          // biome-ignore lint/suspicious/noThenProperty: the library's builders are awaitable like this
          then(ok: (v: unknown) => unknown) {
            log.push("sent");
            return Promise.resolve({ data: [{ id: 1 }], error: null }).then(ok);
          },
        };
        return { select: () => query };
      },
    }),
  };
}

/** The client module fresh, with the library's script element held back until the test lets it load. */
async function client() {
  vi.resetModules();
  const scripts: HTMLScriptElement[] = [];
  vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
    scripts.push(...(nodes as HTMLScriptElement[]));
  });
  const mod = await import("../../../src/app/core/client");
  return { ...mod, scripts };
}

beforeEach(() => {
  window.supabase = undefined;
});
afterEach(() => vi.restoreAllMocks());

describe("the backend client", () => {
  it("takes calls before its library is in and runs them on the real client once it is", async () => {
    const log: string[] = [];
    const { sb, scripts } = await client();
    sb.auth.onAuthStateChange(() => {});
    const read = sb.from("profiles").select("*").eq("id", "u1");
    await Promise.resolve();
    expect(log).toEqual([]);
    expect(scripts.map((s) => s.getAttribute("src"))).toEqual(["vendor/supabase.js"]);

    window.supabase = fakeLibrary(log) as never;
    scripts[0].onload?.(new Event("load"));
    // Built in full before it is sent: awaiting the builder early would send half a query.
    expect(await read).toEqual({ data: [{ id: 1 }], error: null });
    expect(log).toEqual(["listening", "from profiles", "eq id=u1", "sent"]);

    // Once in, the client answers at once, and no second copy of the library is asked for.
    log.length = 0;
    sb.from("offers");
    expect(log).toEqual(["from offers"]);
    expect(scripts).toHaveLength(1);
  });

  it("uses a library the page already carries", async () => {
    const log: string[] = [];
    window.supabase = fakeLibrary(log) as never;
    const { backend, scripts } = await client();
    await backend();
    expect(scripts).toEqual([]);
  });

  it("fails a call as a network failure when the library cannot be fetched, and tries again at the next", async () => {
    const { sb, scripts } = await client();
    const first = sb.from("profiles").select("*");
    scripts[0].onerror?.(new Event("error"));
    await expect(first).rejects.toThrow(/failed to fetch/i);

    const log: string[] = [];
    const second = sb.from("offers").select("*");
    await Promise.resolve();
    expect(scripts).toHaveLength(2);
    window.supabase = fakeLibrary(log) as never;
    scripts[1].onload?.(new Event("load"));
    expect(await second).toMatchObject({ error: null });
  });
});
