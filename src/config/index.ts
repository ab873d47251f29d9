import { RELEASE } from "../release";
import type { ZenvarConfig } from "./types";

// The server writes the deployment's values in place of this name when it serves the file.
declare const ZENVAR_CONFIG_JSON: Partial<ZenvarConfig>;

const values = { ...ZENVAR_CONFIG_JSON } as ZenvarConfig;
// With no backend address set, the backend is the server that serves this page.
if (!values.supabaseUrl) values.supabaseUrl = location.origin;
// The release tag of error reports follows the release number unless the deployment names one.
if (!values.release) values.release = `zenvar-web@${RELEASE}`;
window.ZENVAR_CONFIG = Object.freeze(values);
