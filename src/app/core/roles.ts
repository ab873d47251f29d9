/** Staff roles, in the order the back office lists them. */
export const STAFF = ["owner", "accountant", "support", "sales", "marketing"] as const;
export type StaffRole = (typeof STAFF)[number];

export function isStaffRole(role: unknown): boolean {
  return typeof role === "string" && (STAFF as readonly string[]).includes(role);
}
