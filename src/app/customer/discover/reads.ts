import { q } from "../../core/call/rpc";
import { sb } from "../../core/client";
import { type Profile, state } from "../../core/state";
import { LS } from "../../core/storage";

/**
 * Whether the device still holds the session a read was sent for: the home screen reads while
 * session start goes on, and an answer that comes after this device let go of the account must not
 * put the account's copies back.
 */
const stillFor = (id: string | undefined) => !!id && state.session?.user.id === id;

/** Reads favourite shop ids into the device copy; the backend answers the caller's own rows only. */
export async function readFavIds(): Promise<string[]> {
  const id = state.session?.user.id;
  const rows = await q<{ merchant_id: string }[]>(sb.from("favorites").select("merchant_id"));
  const list = (Array.isArray(rows) ? rows : []).map((r) => r.merchant_id).filter(Boolean);
  if (stillFor(id)) LS.set("favs", list);
  return list;
}

/** Reads the signed-in customer's profile again, for the band's next drawing. */
export async function refreshProfile(): Promise<void> {
  const id = state.session?.user.id;
  if (!id) return;
  const row = await q<Profile>(sb.from("profiles").select("*").eq("id", id).single());
  if (row && typeof row === "object" && row.id && stillFor(id)) {
    state.profile = row;
    LS.set("profile", row);
  }
}
