// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";
import { installDictionary } from "../dictionary";

document.body.append(Object.assign(document.createElement("div"), { id: "app" }));
installDictionary({});
const rpcMod = await import("../../../src/app/core/call/rpc");
const { state } = await import("../../../src/app/core/state");
const { setCurrentLang } = await import("../../../src/app/core/lang");
const { vAdmin } = await import("../../../src/app/staff/router");
setCurrentLang("en");

const shown = () => document.querySelector<HTMLElement>("#app [data-view]")?.dataset.view;

it("keeps a screen opened while the control centre was loading when the centre's answer comes in", async () => {
  state.session = { access_token: "x" } as never;
  state.profile = { id: "u1", role: "owner", status: "active" };
  let hubAnswer: (v: unknown) => void = () => {};
  const hub = new Promise((r) => {
    hubAnswer = r;
  });
  vi.spyOn(rpcMod, "rpc").mockImplementation(((name: string) =>
    name === "admin_hub" ? hub : Promise.resolve({ months: [] })) as never);
  vi.spyOn(rpcMod, "rpcOnce").mockResolvedValue(null);

  vAdmin([]);
  expect(shown()).toBe("loading");
  vAdmin(["accounting"]);
  expect(shown()).toBe("aAccounting");
  hubAnswer({ days: { today: {}, yesterday: {} } });
  await hub;
  await new Promise((r) => setTimeout(r, 0));
  expect(shown()).toBe("aAccounting");

  // still home when it comes: the centre takes its place
  vAdmin([]);
  await new Promise((r) => setTimeout(r, 0));
  expect(shown()).toBe("aHub");
});
