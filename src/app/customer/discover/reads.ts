import { q } from "../../core/call/rpc";
import { sb } from "../../core/client";
import { type Profile, state } from "../../core/state";
import { LS } from "../../core/storage";

/** Reads favourite shop ids into the device copy; the backend answers the caller's own rows only. */
export async function readFavIds(): Promise<string[]> {
  const rows = await q<{ merchant_id: string }[]>(sb.from("favorites").select("merchant_id"));
  const list = (Array.isArray(rows) ? rows : []).map((r) => r.merchant_id).filter(Boolean);
  LS.set("favs", list);
  return list;
}

/** Reads the signed-in customer's profile again, for the band's next drawing. */
export async function refreshProfile(): Promise<void> {
  const id = state.session?.user.id;
  if (!id) return;
  const row = await q<Profile>(sb.from("profiles").select("*").eq("id", id).single());
  if (row && typeof row === "object" && row.id) {
    state.profile = row;
    LS.set("profile", row);
  }
}
