/*
 * Turns page requests into calls on the supabase-js client: sign-in, database functions, table
 * reads, stored files and push subscriptions. Each adapter keeps one client, one current user and
 * one set of listeners, which its returned groups share through closures. Database functions go
 * through rpc, which limits their time and throws the error the library reports, while ./rules and
 * offerSave shape many of the arguments. The stored session is read asynchronously, so await
 * ready() before trusting currentUser() or calling me().
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { normPhone } from "../common/phone";
import { offerSave, PHOTO_CACHE } from "../common/shopOffer";
import {
  codeChars,
  credentials,
  type DataConfig,
  dataError,
  fileExt,
  firstRecord,
  pushKey,
  randomPart,
  type ShopDetails,
  ticketArgs,
  toArgs,
  type WebsiteTicket,
} from "./rules";

/** The signed-in account as pages see it. */
export interface DataUser {
  id: string;
  phone: string;
}

/** Remote calls are cut after this long; nothing is tried again. */
export const CALL_LIMIT_MS = 20_000;

const NIL_UUID = "00000000-0000-0000-0000-000000000000";
/**
 * Only these columns reach the caller of me(); a page that needs another profile field has to have
 * it added here.
 */
const PROFILE_COLUMNS = "id, role, status, full_name, email, phone, city, area, terms_version, privacy_version";

type Row = Record<string, unknown>;
type Session = { user?: { id: string; phone?: string; user_metadata?: Row } | null } | null;

/**
 * A non-empty text phone in the metadata wins over the account's own phone. A metadata value of
 * another type, such as a number, is ignored, and with neither present the phone is "".
 */
function userOf(session: Session): DataUser | null {
  const u = session?.user;
  if (!u) return null;
  const meta = u.user_metadata?.phone;
  return { id: u.id, phone: (typeof meta === "string" && meta) || u.phone || "" };
}

/** The answer when it is a record with an id, else nothing. */
const withId = (v: unknown): Row | null => (v && typeof v === "object" && (v as Row).id ? (v as Row) : null);

/**
 * Only image/webp gets .webp; every other type, an empty one included, is named .jpg. The upload
 * sends the blob's own type separately.
 */
const photoExt = (file: Blob): string => (file.type === "image/webp" ? ".webp" : ".jpg");

/** The adapter over the hosted backend's client library. */
export function supabaseAdapter(cfg: DataConfig) {
  // The import above is a type and vanishes at run time, so the library must already have been put
  // on the global object when this function runs.
  const lib = (globalThis as { supabase?: Window["supabase"] }).supabase;
  if (!lib?.createClient) throw dataError("supabase_sdk_missing");
  // Kept apart from the client because photoUrl builds public addresses from it without a call.
  const base = String(cfg.supabaseUrl ?? "");
  // The library's standard storage key, the same the app uses: one session per site.
  const client: SupabaseClient = lib.createClient(base, String(cfg.supabaseAnonKey ?? ""), {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
  });

  // Null means either signed out or not read yet; the two can be told apart only after ready()
  // settles.
  let user: DataUser | null = null;
  const listeners = new Set<(u: DataUser | null) => void>();
  // The user is replaced before the listeners run, so a listener that calls currentUser() sees the
  // value it was handed. The event kind is ignored, so listeners also hear of token refreshes that
  // leave the account the same.
  client.auth.onAuthStateChange((_event, session) => {
    user = userOf(session as Session);
    for (const fn of listeners) fn(user);
  });
  // This promise still rejects for whoever awaits ready(); the catch below handles only its own
  // branch of it.
  const started = client.auth.getSession().then(({ data, error }) => {
    if (error) throw error;
    user = userOf(data.session as Session);
  });
  // A page that never waits for the read must not see its failure reported as unhandled.
  started.catch(() => {});

  // Resolves to the function's answer, with a missing answer turned into null. T is a cast that
  // nothing checks at run time, so callers that depend on the shape test it themselves, as withId
  // does.
  async function rpc<T = unknown>(name: string, args: Row = {}): Promise<T | null> {
    let q = client.rpc(name, args);
    // The request is sent only when the builder is awaited below, so a signal can still be
    // attached here. Browsers without AbortSignal.timeout send it with no limit.
    if (typeof AbortSignal !== "undefined" && typeof AbortSignal.timeout === "function") {
      try {
        q = q.abortSignal(AbortSignal.timeout(CALL_LIMIT_MS));
      } catch {
        // a client without signals sends the call without a limit
      }
    }
    const { data, error } = await q;
    // The library hands failures back as a value; throwing makes them rejections, so a page needs
    // one way of catching errors.
    if (error) throw error;
    return (data ?? null) as T | null;
  }

  // Gives back the path storage reports, or the requested one when it reports none. Uploads do not
  // pass through rpc, so CALL_LIMIT_MS does not apply to them.
  async function upload(bucket: string, path: string, file: Blob, opts: Row): Promise<string> {
    const { data, error } = await client.storage.from(bucket).upload(path, file, opts);
    if (error) throw error;
    return (data as { path?: string } | null)?.path || path;
  }

  const uid = () => user?.id ?? null;

  // This promise stays pending until a service worker is active, so the push calls need a page
  // that has one registered.
  const pushReady = () => navigator.serviceWorker.ready;
  // The typeof tests come before the properties they protect, so an environment without navigator
  // or window gives false instead of a ReferenceError. Without a configured key push counts as
  // unsupported.
  const pushSupported = (): boolean =>
    !!cfg.vapidPublicKey &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    "PushManager" in window &&
    "Notification" in window;

  return {
    name: "supabase",
    ready: (): Promise<void> => started,

    auth: {
      currentUser: (): DataUser | null => user,
      async signUp(o: { phone: string; password: string; captchaToken?: string }) {
        const { data, error } = await client.auth.signUp(credentials(o.phone, o.password, cfg, o.captchaToken));
        if (error) throw error;
        // An existing number is answered without an error, but with no identity.
        if (data.user && Array.isArray(data.user.identities) && data.user.identities.length === 0)
          throw dataError("user_exists");
        // An account created without a session is not signed in, so this is reported as an error
        // and user stays as it was.
        if (!data.session) throw dataError("confirm_setting");
        // Set here as well as in the auth listener, so the returned user does not depend on when
        // the event arrives.
        user = userOf(data.session as Session);
        return { user };
      },
      async signIn(o: { phone: string; password: string; captchaToken?: string }) {
        const { data, error } = await client.auth.signInWithPassword(
          credentials(o.phone, o.password, cfg, o.captchaToken),
        );
        if (error) throw error;
        user = userOf(data.session as Session);
        return { user };
      },
      async signOut(): Promise<void> {
        await client.auth.signOut();
        user = null;
      },
      // A new listener is not called with the current user; it hears only later events. The set
      // holds a function once even if it is added twice, so one call of the returned function
      // removes it.
      onChange(fn: (u: DataUser | null) => void): () => void {
        listeners.add(fn);
        return () => {
          listeners.delete(fn);
        };
      },
    },

    // Signed out, the filter takes NIL_UUID in place of a missing id and the request is still
    // sent. Asking for a list of at most one row makes "no profile" a null answer rather than an
    // error.
    async me(): Promise<Row | null> {
      const { data, error } = await client
        .from("profiles")
        .select(PROFILE_COLUMNS)
        .eq("id", uid() ?? NIL_UUID)
        .limit(1);
      if (error) throw error;
      return (data as Row[] | null)?.[0] ?? null;
    },
    // The age statement is always sent as true, so call this only once the person has agreed to
    // it. An empty version setting counts as "1.0".
    acceptTerms: () =>
      rpc("accept_terms", {
        p_version: cfg.termsVersion || "1.0",
        p_privacy: cfg.privacyVersion || "1.0",
        p_age: true,
      }),

    recovery: {
      create: async (): Promise<string> => String((await rpc("recovery_code_new")) ?? ""),
      // A phone that cannot be normalised throws before anything is sent. The function's answer is
      // passed on as text and not judged here, so the caller has to read it; null becomes "".
      async reset(o: { phone: string; code: string; password: string }): Promise<string> {
        const canonical = normPhone(o.phone);
        if (!canonical) throw dataError("bad_phone");
        const answer = await rpc("reset_password_with_code", {
          p_phone: canonical,
          p_code: codeChars(o.code),
          p_new: o.password || "",
        });
        return answer === null ? "" : String(answer);
      },
    },

    shop: {
      register: (d: ShopDetails) => rpc<Row>("register_merchant", toArgs(d)),
      // An answer without an id becomes null, so pages can test for "no shop" directly.
      mine: async () => withId(await rpc("my_shop")),
      // The position is written after the spread, so it wins over a key of the same name from
      // toArgs. With ?? a coordinate of 0 is kept, and only a missing one is sent as null.
      update: (d: ShopDetails) =>
        rpc<Row>("update_merchant", { ...toArgs(d), p_lat: d.lat ?? null, p_lng: d.lng ?? null }),
      // Without a photo the empty path is recorded and nothing is uploaded. Otherwise the file
      // goes up first, so a failed upload throws before the shop points at a file that is not
      // there. The time in the name gives a new photo a new address, so a cached copy of the old
      // one is not shown: shop "s1" with a webp at time 1000 gets "s1/shop-1000.webp".
      async setPhoto(shopId: string, photo: Blob | null) {
        if (!photo) return rpc("set_shop_photo", { p_path: "" });
        const path = `${shopId}/shop-${Date.now()}${photoExt(photo)}`;
        await upload("photos", path, photo, { contentType: photo.type, cacheControl: PHOTO_CACHE });
        return rpc("set_shop_photo", { p_path: path });
      },
      photoUrl: (path: string): string => (path ? `${base}/storage/v1/object/public/photos/${path}` : ""),
    },

    reviews: {
      // Newest first and cut at 60, so older reviews do not appear and the length is not a total.
      async list(shopId: string): Promise<Row[]> {
        const { data, error } = await client
          .from("feedback")
          .select("id, rating, comment, customer_name, created_at, reply, flagged")
          .eq("merchant_id", shopId)
          .order("created_at", { ascending: false })
          .limit(60);
        if (error) throw error;
        return (data as Row[] | null) ?? [];
      },
      reply: (id: string, text: string) => rpc("reply_feedback", { p_id: id, p_reply: text }),
      flag: (id: string) => rpc("flag_feedback", { p_id: id }),
    },

    push: {
      supported: pushSupported,
      // Any failure along the way reads as "off", so a page can call this without its own error
      // handling.
      async isOn(): Promise<boolean> {
        try {
          if (!pushSupported()) return false;
          return !!(await (await pushReady()).pushManager.getSubscription());
        } catch {
          return false;
        }
      },
      async enable() {
        const key = pushKey(String(cfg.vapidPublicKey ?? ""));
        // Anything but "granted" stops here, including a prompt closed without an answer, so no
        // subscription is made or saved.
        if ((await Notification.requestPermission()) !== "granted") throw dataError("push_denied");
        const reg = await pushReady();
        const sub = await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key as BufferSource,
        });
        // The JSON form carries the two keys as text, which can be sent as arguments; the
        // subscription itself holds them as binary buffers.
        const j = sub.toJSON();
        return rpc("save_push", { p_endpoint: j.endpoint, p_p256dh: j.keys?.p256dh, p_auth: j.keys?.auth });
      },
      // The server forgets the endpoint before the browser drops it. If remove_push fails, the
      // subscription is still there and a second call can find the same endpoint.
      async disable(): Promise<void> {
        const sub = await (await pushReady()).pushManager.getSubscription();
        if (!sub) return;
        await rpc("remove_push", { p_endpoint: sub.endpoint });
        await sub.unsubscribe();
      },
    },

    contract: {
      data: () => rpc<Row>("my_contract_data"),
      mine: async () => withId(await rpc("my_contract")),
      sign: (o: { version: string; docHash: string; name: string; signature?: string | null; text?: string | null }) =>
        rpc<Row>("sign_contract", {
          p_version: o.version,
          p_doc_hash: o.docHash,
          p_name: o.name,
          p_signature: o.signature ?? null,
          p_text: o.text ?? null,
        }),
    },

    finance: {
      mine: () => rpc<Row>("my_finance"),
      // Both a missing count and 0 ask for 14 days.
      days: (n?: number) => rpc<{ total: Row; days: Row[] }>("my_shop_days", { p_days: n || 14 }),
    },

    offers: {
      postToday(o: {
        quantity: number;
        price: number;
        original: number;
        from: string;
        to: string;
        kind?: number;
        title?: string;
        hadTitle?: boolean;
      }) {
        const five = { p_quantity: o.quantity, p_price: o.price, p_original: o.original, p_from: o.from, p_to: o.to };
        // offerSave picks the database function as well as its arguments, so the two must be used
        // as a pair. A missing kind or 0 counts as 1.
        const [fn, args] = offerSave(five, o.kind || 1, o.title || "", !!o.hadTitle);
        return rpc<Row>(fn, args);
      },
      today: () => rpc<Row>("my_today"),
      // Same order as the shop photo: upload, then record. The kind is part of the name, so offers
      // of one shop do not share a file.
      async setPhoto(shopId: string, kind: number | undefined, photo: Blob | null) {
        const k = kind || 1;
        if (!photo) return rpc("set_offer_photo", { p_kind: k, p_path: "" });
        const path = `${shopId}/offer-${k}-${Date.now()}${photoExt(photo)}`;
        await upload("photos", path, photo, { contentType: photo.type, cacheControl: PHOTO_CACHE });
        return rpc("set_offer_photo", { p_kind: k, p_path: path });
      },
      repeat: (on: boolean) => rpc("set_repeat_offer", { p_on: !!on }),
      repeatDays: (days: unknown) => rpc("set_repeat_days", { p_days: days }),
      lookup: (code: string, day?: string | null) => rpc<Row>("merchant_lookup", { p_code: code, p_day: day ?? null }),
      confirm: (code: string, day?: string | null) => rpc("merchant_confirm", { p_code: code, p_day: day ?? null }),
      notifyToday: (text: string) => rpc<number>("merchant_notify_today", { p_text: text }),
    },

    cashiers: {
      list: () => rpc<{ code?: string | null; staff?: { id: string; name: string }[] | null }>("my_cashiers"),
      add: (name: string, pin: string) => rpc("cashier_add", { p_name: name, p_pin: pin }),
      remove: (id: string) => rpc("cashier_remove", { p_id: id }),
    },

    support: {
      // The function may answer with a record or with the bare number. Both { ticket_no: 12 } and
      // 12 come out as { ticket_no: 12 }.
      async createTicket(t: WebsiteTicket): Promise<unknown> {
        const answer = await rpc("create_support_ticket", ticketArgs(t));
        const rec = answer && typeof answer === "object" && "ticket_no" in answer ? (answer as Row) : null;
        return { ticket_no: rec ? rec.ticket_no : answer };
      },
      lookupTicket: async (no: string, contact?: string) =>
        firstRecord(await rpc("lookup_support_ticket", { p_ticket_no: no, p_contact: contact || "" })),
      async uploadPhoto(file: Blob): Promise<string> {
        // Browsers offer randomUUID only in secure contexts, so elsewhere the name is made from
        // the time and a random part.
        const id =
          typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
            ? crypto.randomUUID()
            : `${Date.now()}-${randomPart()}`;
        // Signed-out visitors share the "anon" folder. With upsert off, a name that exists already
        // fails instead of replacing the file.
        return upload("support", `${uid() ?? "anon"}/${id}`, file, { contentType: file.type, upsert: false });
      },
      open: (o: { kind?: string; subject?: string; message?: string }) =>
        rpc<Row>("support_open", {
          p_kind: o.kind || "support",
          p_subject: o.subject || "",
          p_message: o.message || "",
        }),
      my: () => rpc<Row[]>("support_my"),
      thread: (id: string) => rpc<Row>("support_thread", { p_ticket: id }),
      // Empty text and a size of 0 are sent as null for the file fields, while a missing body is
      // sent as "".
      send: (o: {
        ticket: string;
        body?: string;
        filePath?: string;
        fileName?: string;
        fileSize?: number;
        fileMime?: string;
      }) =>
        rpc("support_send", {
          p_ticket: o.ticket,
          p_body: o.body || "",
          p_file_path: o.filePath || null,
          p_file_name: o.fileName || null,
          p_file_size: o.fileSize || null,
          p_file_mime: o.fileMime || null,
        }),
      // Only the extension is taken from the file's name; the rest is time and a random part, so
      // two files with the same name stay apart.
      uploadFile: (ticketId: string, file: File) =>
        upload("support", `tickets/${ticketId}/${Date.now()}-${randomPart()}.${fileExt(file.name)}`, file, {
          contentType: file.type || "application/octet-stream",
        }),
      // The signed address works for 120 seconds, so ask for a new one at each opening instead of
      // storing it.
      async fileUrl(path: string): Promise<string> {
        const { data, error } = await client.storage.from("support").createSignedUrl(path, 120);
        if (error) throw error;
        return data.signedUrl;
      },
    },

    admin: {
      async leads(): Promise<Row[]> {
        const { data, error } = await client
          .from("leads")
          .select("id, kind, area, contact, name, shop, shop_type, lang, created_at")
          .order("created_at", { ascending: false })
          .limit(2000);
        if (error) throw error;
        return (data as Row[] | null) ?? [];
      },
    },
  };
}

/**
 * Derived from the returned object, so a changed method changes this type too.
 */
export type DataAdapter = ReturnType<typeof supabaseAdapter>;
