// @vitest-environment happy-dom
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { toast } from "../../src/app/core/call/toast";

let el: HTMLElement;
beforeAll(() => {
  vi.useFakeTimers();
  el = document.createElement("div");
  el.id = "toast";
  document.body.appendChild(el);
});
afterAll(() => vi.useRealTimers());

it.each([
  [10, 4000],
  [44, 4000],
  [100, 9000],
])("a %i-character toast stays %i ms", (n, ms) => {
  toast("x".repeat(n));
  expect(el.textContent).toBe("x".repeat(n));
  vi.advanceTimersByTime(ms - 1);
  expect(el.classList.contains("show")).toBe(true);
  vi.advanceTimersByTime(1);
  expect(el.classList.contains("show")).toBe(false);
});

it("a new toast replaces the old at once and keeps its own full time", () => {
  toast("first message");
  vi.advanceTimersByTime(3000);
  toast("y".repeat(100));
  expect(el.textContent).toBe("y".repeat(100));
  vi.advanceTimersByTime(8999);
  expect(el.classList.contains("show")).toBe(true);
  vi.advanceTimersByTime(1);
  expect(el.classList.contains("show")).toBe(false);
});
