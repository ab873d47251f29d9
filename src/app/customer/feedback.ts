/*
 * Takes the customer's rating of a reservation, with optional part ratings and a bag photo, and
 * builds the receipt row where that photo is added or removed. Both places pick a file through the
 * same hidden input, shrink it and pass it to `sendBagPhoto`, which uploads before it registers.
 * When the form is sent, the rating goes first and the device's order copy is updated next; the
 * part ratings and the photo follow, and their failure does not undo or block the rating.
 */
import { act } from "../core/call/act";
import { report } from "../core/call/report";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { go } from "../core/routes";
import { state } from "../core/state";
import { t } from "../core/t";
import { btn, field } from "../core/ui/controls";
import { ask } from "../core/ui/dialogs";
import { mount, shell } from "../core/ui/frame";
import { fill, h } from "../core/ui/h";
import { compress, upExt } from "../core/ui/photos";
import { mergeOrder, readOrders } from "./orderCopy";
import type { Reservation } from "./reservation";
import { buzz } from "./share";

/** Uploads a shrunk photo of a collected bag to the customer's own folder and registers it. */
export async function sendBagPhoto(resId: string, blob: Blob): Promise<void> {
  const uid = state.session?.user?.id ?? state.profile?.id;
  if (!uid) throw new Error("auth_required");
  // The path depends on the customer, the reservation and the file's extension, so with `upsert` a
  // second photo with the same extension replaces the first.
  const path = `${uid}/${resId}${upExt(blob)}`;
  const { error } = await sb.storage
    .from("bagphotos")
    .upload(path, blob, { contentType: blob.type || "image/jpeg", upsert: true });
  // The storage client hands back an upload error in its result, so it has to be thrown here;
  // otherwise the call below would register a path with no file behind it.
  if (error) throw error;
  await rpc("add_bag_photo", { p_reservation: resId, p_path: path });
}

/** A hidden picker of image files that hands the chosen file on. */
function picker(onFile: (file: File) => unknown): HTMLInputElement {
  const input = h("input", { type: "file", accept: "image/*", class: "sr", tabindex: "-1", "aria-hidden": "true" });
  input.addEventListener(
    "change",
    act(async () => {
      const file = input.files?.[0];
      // Cleared so that choosing the same file again still fires a change event. The file was
      // taken out beforehand and stays usable.
      input.value = "";
      if (file) await onFile(file);
    }),
  );
  return input;
}

/** Five stars; pressing the chosen one again clears the choice when `clears` is set. */
function starRow(
  label: (n: number) => string,
  onPick: (n: number) => void,
  opts: { clears?: boolean; small?: boolean; group?: string } = {},
): { el: HTMLElement; get: () => number } {
  let value = 0;
  const stars = [1, 2, 3, 4, 5].map((n) =>
    h(
      "button",
      {
        type: "button",
        class: opts.small ? "btn star sm" : "btn star",
        "aria-label": label(n),
        "aria-pressed": "false",
        onclick: () => {
          // With `clears`, pressing 3 while the value is 3 gives 0; without it the value stays 3,
          // so a main rating once given can be changed but not withdrawn.
          value = opts.clears && value === n ? 0 : n;
          // All five are set again at every press: a value of 3 presses the stars at indexes 0 to
          // 2 and releases the other two.
          stars.forEach((s, i) => {
            s.setAttribute("aria-pressed", i < value ? "true" : "false");
          });
          onPick(value);
        },
      },
      "★",
    ),
  );
  return {
    el: h("div", { class: "stars-row", role: "group", "aria-label": opts.group ?? null }, stars),
    get: () => value,
  };
}

const PARTS = [
  ["quality", "rp_quality"],
  ["amount", "rp_amount"],
  ["pickup", "rp_pickup"],
] as const;

/** The rating form of `#/fb/<id>`, with optional part ratings and a bag photo. */
export function cFeedback(id: string): void {
  // The order comes from the device's copy; an id not found there leads to the orders list instead
  // of a form.
  const r = readOrders().find((x) => x.id === id);
  if (!r) {
    go("/orders");
    return;
  }
  const shop = r.merchants?.name ?? "";
  let rating = 0;
  const parts: Record<string, number> = { quality: 0, amount: 0, pickup: 0 };
  let photo: Blob | null = null;
  let thumbUrl = "";

  const main = starRow(
    (n) => t("star_n", { n }),
    (n) => {
      rating = n;
    },
    { group: t("feedback_title") },
  );
  const partRows = PARTS.map(([k, key]) => {
    const row = starRow(
      (n) => `${t(key)} ${n}`,
      (n) => {
        parts[k] = n;
      },
      { clears: true, small: true, group: t(key) },
    );
    return h("div", { class: "part-row" }, h("span", null, t(key)), row.el);
  });
  const comment = field<HTMLTextAreaElement>(t("feedback_comment"), { tag: "textarea", maxlength: 500, rows: 3 });

  const photoBox = h("div", { class: "bp-pick" });
  const input = picker(async (file) => {
    try {
      // `photo` is assigned only after the shrinking succeeds, so a file that can't be read leaves
      // an earlier choice in place.
      photo = await compress(file);
    } catch {
      throw new Error("image");
    }
    drawPhoto();
  });
  const drawPhoto = () => {
    // An object URL keeps its blob in memory until it is revoked, so the old one is released
    // before another is made or the photo is dropped.
    if (thumbUrl) URL.revokeObjectURL(thumbUrl);
    thumbUrl = photo ? URL.createObjectURL(photo) : "";
    fill(
      photoBox,
      input,
      photo ? h("img", { class: "bp-thumb", src: thumbUrl, alt: t("bp_yours") }) : null,
      h("button", { type: "button", class: "btn", onclick: () => input.click() }, t(photo ? "bp_change" : "bp_add")),
      photo
        ? h(
            "button",
            {
              type: "button",
              class: "btn plain",
              onclick: () => {
                photo = null;
                drawPhoto();
              },
            },
            t("bp_drop"),
          )
        : null,
      h("p", { class: "note" }, t("bp_hint")),
    );
  };
  drawPhoto();

  const send = btn(
    t("feedback_send"),
    async () => {
      // Zero means that no star was pressed; the throw comes before the first backend call, so
      // nothing is stored.
      if (!rating) throw new Error("bad_rating");
      await rpc("submit_feedback", { p_reservation: r.id, p_rating: rating, p_comment: comment.input.value });
      // The Discover screen's `rateDue` takes a non-empty `feedback` array as rated, so the copy
      // gets one entry and need not wait for a new read.
      mergeOrder(r.id, { feedback: [{ rating }] });
      // Skipped when no part was rated. A part left at 0 goes out as null: quality 4 alone sends
      // 4, null, null.
      if (parts.quality || parts.amount || parts.pickup) {
        await rpc("rate_details", {
          p_reservation: r.id,
          p_quality: parts.quality || null,
          p_amount: parts.amount || null,
          p_pickup: parts.pickup || null,
        }).catch(() => {});
      }
      let sent = false;
      if (photo) {
        try {
          await sendBagPhoto(r.id, photo);
          sent = true;
        } catch (e) {
          // The rating is already stored by now, so a failed photo is reported, with its message
          // cut to 80 characters, and not thrown; a throw would keep the customer on a form whose
          // rating has gone through.
          report("bag_photo", { message: String((e as { message?: unknown })?.message ?? e).slice(0, 80) });
        }
      }
      buzz();
      toast(t(sent ? "bp_sent" : "feedback_thanks"));
      go("/orders");
    },
    "primary block",
  );

  const body = h(
    "div",
    { class: "feedback-form" },
    h("p", { class: "fb-q" }, h("b", null, t("feedback_q", { shop }))),
    main.el,
    h("section", { class: "card parts-box" }, h("p", { class: "note" }, t("rp_hint")), partRows),
    comment.el,
    photoBox,
    h("p", { class: "note" }, t("feedback_note")),
    send,
  );
  mount(shell(t("feedback_title"), body, { back: `/r/${r.id}` }));
}

interface BagPhoto {
  reservation_id?: string;
  status?: string;
}

/** The receipt's photo row of a collected reservation; hidden until the photos have been read. */
export function bagPhotoRow(r: Reservation): HTMLElement {
  const row = h("section", { class: "card bp-row", hidden: true });
  const input = picker(async (file) => {
    toast(t("uploading"));
    let blob: Blob;
    try {
      blob = await compress(file);
    } catch {
      throw new Error("image");
    }
    await sendBagPhoto(r.id, blob);
    toast(t("bp_sent"));
    // The upload's answer carries no status, so the row shows the photo as pending without reading
    // the list again.
    draw("pending");
  });
  // A null status draws the add button, any other the photo's state with a remove button. The
  // picker above may refer to this constant because its callback runs only after a file is chosen,
  // when the constant is set.
  const draw = (status: string | null) => {
    if (status) {
      fill(
        row,
        input,
        h("p", null, `${t("bp_yours")} · ${t(`bp_st_${status}`)}`),
        btn(
          t("bp_remove"),
          async () => {
            if (!(await ask(t("bp_remove_q"), t("bp_remove"), { danger: true }))) return;
            // The answer gives the path of the stored file. Deleting that file is not awaited, so
            // the row returns to its add state without waiting for storage.
            const got = await rpc<{ path?: string | null }>("remove_bag_photo", { p_reservation: r.id });
            if (got?.path) {
              void sb.storage
                .from("bagphotos")
                .remove([got.path])
                .catch(() => {});
            }
            toast(t("done"));
            draw(null);
          },
          "plain danger",
        ),
      );
    } else {
      fill(
        row,
        input,
        h("button", { type: "button", class: "btn", onclick: () => input.click() }, t("bp_add")),
        h("p", { class: "note" }, t("bp_hint")),
      );
    }
  };
  rpc<BagPhoto[]>("my_bag_photos")
    .then((list) => {
      // A reservation without an entry gives null and so the add button. If the read fails, the
      // row stays hidden.
      const mine = (Array.isArray(list) ? list : []).find((p) => p.reservation_id === r.id);
      draw(mine?.status ?? null);
      row.hidden = false;
    })
    .catch(() => {});
  return row;
}
