import { sb } from "../../../src/app/core/client";
import { registry } from "../../../src/app/core/registry";
import { route } from "../../../src/app/core/routes";
import { type Profile, state } from "../../../src/app/core/state";
import { LS } from "../../../src/app/core/storage";
import { mount } from "../../../src/app/core/ui/frame";
import { h } from "../../../src/app/core/ui/h";

// Loaded before the app: while the build carries no session start and dispatcher of its own, the
// journeys run on this small stand-in (session read, profile, the return to a gated step, the role
// routers). The app's own modules replace both as soon as they register theirs.

registry.load = async () => {
  const { data } = await sb.auth.getSession();
  state.session = (data.session as never) ?? null;
  if (data.session) {
    const { data: p } = await sb.from("profiles").select("*").eq("id", data.session.user.id).single();
    state.profile = (p as Profile) ?? null;
    state.guest = false;
    LS.set("known", true);
    const after = LS.get<string>("after", "");
    LS.set("after", "");
    if (after && !after.includes("login")) history.replaceState(null, "", after);
  }
  registry.render?.();
};

registry.render = () => {
  const r = route();
  if (r[0] === "login") mount(h("main", { class: "screen stand-in-login" }, h("h1", null, "login")));
  else if (state.session) registry.routers.vCustomer?.(r);
  else registry.routers.vGuest?.(r);
};
