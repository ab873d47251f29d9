import { errMsg } from "../call/errors";
import { toast } from "../call/toast";
import { sb } from "../client";
import { load } from "../registry";
import { logout } from "../session/logout";
import { state } from "../state";
import { t } from "../t";
import { btn, field } from "../ui/controls";
import { mount, shell } from "../ui/frame";
import { h } from "../ui/h";
import { loadingEl } from "../ui/skeletons";

/** How long after the password a first factor may still be set up. */
const FRESH_SIGNIN_S = 10 * 60;

/** The factor enrolled for this page, kept while its screen repaints so the QR picture stays valid. */
let pending: { user: string; id: string; qr: string; secret: string } | null = null;

interface Factor {
  id: string;
  status: string;
  factor_type?: string;
}

/** True when the session's password sign-in is recent enough to set up a first factor. */
async function freshPassword(): Promise<boolean> {
  const { data } = await sb.auth.mfa.getAuthenticatorAssuranceLevel();
  const methods = (data?.currentAuthenticationMethods ?? []) as { method: string; timestamp: number }[];
  const pw = methods.find((m) => m.method === "password");
  return !!pw && Date.now() / 1000 - pw.timestamp <= FRESH_SIGNIN_S;
}

async function enrolment(user: string, all: Factor[]): Promise<{ id: string; qr: string; secret: string } | null> {
  const keep = pending && pending.user === user && all.some((f) => f.id === pending?.id && f.status !== "verified");
  if (keep && pending) return pending;
  if (!(await freshPassword())) return null;
  for (const f of all) {
    if (f.status === "verified") continue;
    const { error } = await sb.auth.mfa.unenroll({ factorId: f.id });
    if (error) throw error;
  }
  const { data, error } = await sb.auth.mfa.enroll({ factorType: "totp", friendlyName: `zenvar-${Date.now()}` });
  if (error) throw error;
  pending = { user, id: data.id, qr: data.totp.qr_code, secret: data.totp.secret };
  return pending;
}

/** The staff second factor: set up once with an authenticator app, then asked at every sign-in. */
export async function vMfa(): Promise<void> {
  const box = h("div", { class: "mfa-box" }, loadingEl());
  mount(
    shell(
      t("mfa_title"),
      h(
        "div",
        { class: "gate" },
        box,
        btn(t("logout"), () => logout(), "ghost block"),
      ),
    ),
  );
  try {
    const { data, error } = await sb.auth.mfa.listFactors();
    if (error) throw error;
    const user = state.session?.user.id ?? "";
    const code = field(t("mfa_code"), {
      inputmode: "numeric",
      maxlength: 6,
      autocomplete: "one-time-code",
      dir: "ltr",
    });
    const verified = (data.totp as Factor[]).find((f) => f.status === "verified");
    let factorId = verified?.id ?? "";
    const verify = btn(
      t("mfa_verify"),
      async () => {
        const { error: bad } = await sb.auth.mfa.challengeAndVerify({ factorId, code: code.input.value.trim() });
        if (bad) throw new Error("mfa");
        pending = null;
        await load();
      },
      "primary block",
    );
    code.input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") verify.click();
    });
    if (verified) {
      box.replaceChildren(h("p", null, t("mfa_challenge")), code.el, verify);
      return;
    }
    const made = await enrolment(user, data.all as Factor[]);
    if (!made) {
      // Setting up the first factor needs the password just now, not a session left open somewhere.
      toast(t("err_auth_required"));
      await logout();
      return;
    }
    factorId = made.id;
    box.replaceChildren(
      h("p", null, t("mfa_enroll")),
      h("img", { class: "mfa-qr", src: made.qr, alt: t("mfa_qr_alt"), width: 200, height: 200 }),
      h("p", null, t("mfa_secret")),
      h("p", { class: "mfa-secret", dir: "ltr" }, h("b", null, made.secret)),
      code.el,
      verify,
    );
  } catch (e) {
    box.replaceChildren(h("p", { class: "note bad" }, errMsg(e)));
  }
}
