import { makeZenvarData, type ZenvarDataApi } from "./registry";

declare global {
  interface Window {
    ZenvarData?: ZenvarDataApi;
  }
}

// Nothing is built here: only `create` makes a client, so a page without a provider's library is unaffected.
window.ZenvarData = makeZenvarData(window.ZENVAR_CONFIG ?? {});
