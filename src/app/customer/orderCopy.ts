import { LS } from "../core/storage";
import type { Reservation } from "./reservation";

/** The customer's reservations on the device, newest first. */
export function readOrders(): Reservation[] {
  const list = LS.get<Reservation[]>("orders", []);
  return Array.isArray(list) ? list : [];
}

/** Puts a new reservation at the head of the device copy. */
export function putOrder(row: Reservation): void {
  LS.set("orders", [row, ...readOrders().filter((r) => r.id !== row.id)]);
}

/** Merges fields into the row with this id; the whole list is read and written at once. */
export function mergeOrder(id: string, patch: Partial<Reservation>): Reservation | null {
  let found: Reservation | null = null;
  const list = readOrders().map((r) => {
    if (r.id !== id) return r;
    found = { ...r, ...patch };
    return found;
  });
  LS.set("orders", list);
  return found;
}
