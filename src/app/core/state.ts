/** The app's single shared state. */
export const state: {
  session: { user?: { id?: string } } | null;
  profile: Record<string, unknown> | null;
  merchant: Record<string, unknown> | null;
  contract: Record<string, unknown> | null;
  settings: Record<string, unknown> | null;
  aal: string | null;
  guest: boolean;
  access: Record<string, unknown> | null;
} = {
  session: null,
  profile: null,
  merchant: null,
  contract: null,
  settings: null,
  aal: null,
  guest: false,
  access: null,
};
