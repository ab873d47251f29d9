import { cfg } from "../config";

export { compress } from "../../../common/shrink";

/** The file-name ending of a shrunk photo. */
export function upExt(photo: Blob): string {
  return photo.type === "image/webp" ? ".webp" : ".jpg";
}

/** The public address of a photo in the `photos` bucket; empty for no photo. */
export function photoUrl(p?: string | null): string {
  if (!p) return "";
  return `${(cfg.supabaseUrl ?? "").replace(/\/+$/, "")}/storage/v1/object/public/photos/${p}`;
}
