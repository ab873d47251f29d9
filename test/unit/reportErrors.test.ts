// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";

const sent: unknown[] = [];
vi.mock("../../src/app/core/client", () => ({
  sb: {
    rpc(name: string, args: unknown) {
      sent.push({ name, args });
      const p = Promise.reject(new Error("ignored"));
      // Object.assign returns `p` itself, so the caller meets the same rejection with or without
      // abortSignal.
      return Object.assign(p, { abortSignal: () => p });
    },
  },
}));

const { reportErrors } = await import("../../src/app/core/call/report");
const { state } = await import("../../src/app/core/state");

it("sends only the first three uncaught errors of the page, and counts those before sign-in without sending them", async () => {
  reportErrors();
  const fire = (message: string) =>
    window.dispatchEvent(new ErrorEvent("error", { message, error: new TypeError(message) }));
  location.hash = "#/r/9";
  fire("before sign-in");
  state.session = { user: { id: "u1" } };
  fire("one");
  fire("two");
  fire("three");
  await Promise.resolve();
  // The error before sign-in used up one of the three places without being sent. "one" and "two"
  // take the other two, and "three", the fourth error, is dropped.
  expect(sent).toEqual([
    { name: "report_error", args: { p_message: "one", p_where: "#/r/9" } },
    { name: "report_error", args: { p_message: "two", p_where: "#/r/9" } },
  ]);
});
