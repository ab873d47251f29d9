import { AsyncLocalStorage } from "node:async_hooks";

// A request's database calls that name no deadline of their own (sign-in, storage, notes after a
// refusal) are each held to the request budget, from when they start: a silent database then
// costs a caller one budget a call, not an answer that never comes. Work outside a request (jobs,
// migrations) has no budget here and runs as long as it needs.
const budgets = new AsyncLocalStorage<number>();

/** Runs fn with every database call inside it held to `budgetMs` unless it names its own deadline. */
export function withCallBudget<T>(budgetMs: number, fn: () => T): T {
  return budgets.run(budgetMs, fn);
}

/** The deadline a call starting now keeps to when it names none, if it runs for a request. */
export function ambientDeadline(): number | undefined {
  const budget = budgets.getStore();
  return budget === undefined ? undefined : Date.now() + budget;
}
