import { COMMON_PW, normPhone, phoneIdentity, pwProblem } from "../../../common/phone";
import { cfg } from "../config";

export { COMMON_PW, normPhone, pwProblem };

export type Credentials = ({ email: string } | { phone: string }) & { password: string };

/** The credentials the authentication service is given for a canonical number and a password. */
export function creds(canonical: string, password: string): Credentials {
  return { ...phoneIdentity(canonical, cfg.authMode, cfg.aliasDomain), password };
}
