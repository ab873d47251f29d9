// Modules of the app create the backend client when they load. In a unit test's page there is no
// client library, so a stand-in answers every call as a network failure would.
if (typeof window !== "undefined" && !window.supabase) {
  const fail = async () => ({ data: null, error: new Error("Failed to fetch") });
  const chain: object = new Proxy(() => {}, {
    get: (_t, prop) => (prop === "then" ? undefined : prop === "auth" ? authStub : () => chain),
    apply: () => fail(),
  });
  const authStub = new Proxy(
    {},
    {
      get: (_t, prop) =>
        prop === "onAuthStateChange"
          ? () => ({ data: { subscription: { unsubscribe() {} } } })
          : async () => ({ data: {}, error: null }),
    },
  );
  window.supabase = { createClient: () => chain as never };
}
