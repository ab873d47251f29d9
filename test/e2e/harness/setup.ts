// Runs before the kit's modules: the configuration and the product's own dictionary, so the kit
// shows the texts the pages show.
import { DICTIONARY } from "../../../src/i18n/dictionary";
import { publish } from "../../../src/i18n/publish";

publish(DICTIONARY);
(window as unknown as { ZENVAR_CONFIG: object }).ZENVAR_CONFIG = { supabaseUrl: location.origin, supabaseAnonKey: "k" };
// The kit page carries no backend client library; the call layer only needs one to exist.
(window as unknown as { supabase: object }).supabase = { createClient: () => ({}) };
