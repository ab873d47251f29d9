// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";
import { installDictionary } from "../dictionary";

// The page root and the dictionary are in place before the awaited imports, so code that runs
// while those modules load already finds both.
document.body.append(Object.assign(document.createElement("div"), { id: "app" }));
installDictionary({});
const rpcMod = await import("../../../src/app/core/call/rpc");
const { state } = await import("../../../src/app/core/state");
const { setCurrentLang } = await import("../../../src/app/core/lang");
const { vAdmin } = await import("../../../src/app/staff/router");
const { aHub } = await import("../../../src/app/staff/hub");
setCurrentLang("en");

const shown = () => document.querySelector<HTMLElement>("#app [data-view]")?.dataset.view;

it("keeps a screen opened while the control centre was loading when the centre's answer comes in", async () => {
  state.session = { access_token: "x" } as never;
  state.profile = { id: "u1", role: "owner", status: "active" };
  let hubAnswer: (v: unknown) => void = () => {};
  const hub = new Promise((r) => {
    // Keeping the resolver lets the test decide when the centre's answer arrives, here after
    // another screen has been opened.
    hubAnswer = r;
  });
  vi.spyOn(rpcMod, "rpc").mockImplementation(((name: string) =>
    name === "admin_hub" ? hub : Promise.resolve({ months: [] })) as never);
  vi.spyOn(rpcMod, "rpcOnce").mockResolvedValue(null);

  // the home route's own screen, awaited to its end
  const home = aHub();
  // The loading view is drawn before the first wait inside the call, so it can be seen without
  // awaiting it.
  expect(shown()).toBe("loading");
  vAdmin(["accounting"]);
  expect(shown()).toBe("aAccounting");
  hubAnswer({ days: { today: {}, yesterday: {} } });
  await home;
  // The late answer must not draw over the screen opened meanwhile.
  expect(shown()).toBe("aAccounting");

  // still home when it comes: the centre takes its place
  await aHub();
  // The mocked answer is already resolved by now, so the second call gets the same data and may
  // draw it.
  expect(shown()).toBe("aHub");
});
