import { checkFields } from "../call/fieldErrors";
import { rpcOnce } from "../call/rpc";
import { toast } from "../call/toast";
import { sb } from "../client";
import { load } from "../registry";
import { logout } from "../session/logout";
import { pwProblem } from "../signin/rules";
import { state } from "../state";
import { t } from "../t";
import { btn, field } from "../ui/controls";
import { shell } from "../ui/frame";
import { h } from "../ui/h";

/** Sets the typed password as the account's new one, once it passes the password rule. */
export async function setNewPassword(pw: { input: HTMLInputElement }): Promise<void> {
  const value = pw.input.value;
  checkFields([[pw, pwProblem(value, state.profile?.phone ?? "")]]);
  const { error } = await sb.auth.updateUser({ password: value });
  if (error) throw error;
}

/** A password set by staff is replaced by the person's own before anything else. */
export function vForcePw(): HTMLElement {
  const pw = field(t("new_password"), { type: "password", autocomplete: "new-password", minlength: 8 });
  const save = btn(
    t("save"),
    async () => {
      await setNewPassword(pw);
      await rpcOnce("password_changed");
      toast(t("password_changed"));
      await load();
    },
    "primary block",
  );
  pw.input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") save.click();
  });
  return shell(
    t("force_pw_title"),
    h(
      "div",
      { class: "gate" },
      h("p", null, t("force_pw_text")),
      pw.el,
      save,
      btn(t("logout"), () => logout(), "ghost block"),
    ),
  );
}
