/** The roles of team members other than the owner, in the order the team screens offer them. */
export const TEAM_ROLES = ["support", "sales", "marketing", "accountant"] as const;

/** Every staff role. */
export const STAFF = ["owner", ...TEAM_ROLES] as const;
export type StaffRole = (typeof STAFF)[number];

/**
 * The areas of the back office that can be granted one by one, in the order they are listed: the
 * control centre and each team role's own.
 */
export const MODULES = ["hub", ...TEAM_ROLES] as const;
export type StaffModule = (typeof MODULES)[number];

export function isStaffRole(role: unknown): boolean {
  return typeof role === "string" && (STAFF as readonly string[]).includes(role);
}
