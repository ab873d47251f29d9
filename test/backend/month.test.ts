import { describe, expect, it } from "vitest";
import { simulateMonth } from "../../bench/month.js";
import { testEngine } from "../helpers/server.js";

// The simulated month in small: a few shops, a few days, two kills of the server. It runs on
// PostgreSQL only, where the server lives in a process of its own that can be killed.
describe.skipIf(testEngine() !== "postgres")("a simulated month", () => {
  it("keeps every acknowledged call and balances its books through two kills", async () => {
    const lines: string[] = [];
    const report = await simulateMonth({
      shops: 4,
      customers: 60,
      history: 200,
      days: 3,
      kills: 2,
      concurrency: 6,
      month: "2027-02",
      seed: 7,
      log: (t) => lines.push(t),
    });
    expect(report.kills).toBe(2);
    expect(report.reservations).toBeGreaterThan(0);
    expect(report.handovers).toBeGreaterThan(0);
    expect(report.deposits).toBeGreaterThan(0);
    expect(report.differences, lines.join("\n")).toEqual(
      Object.fromEntries(Object.keys(report.differences).map((k) => [k, 0])),
    );
  }, 240_000);
});
