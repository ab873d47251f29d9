import { NATIVE } from "../config";

interface Bridge {
  isPluginAvailable?: (name: string) => boolean;
  Plugins?: Record<string, Record<string, ((opts: object) => Promise<unknown>) | undefined> | undefined>;
}

function bridge(): Bridge | undefined {
  return (window as unknown as { Capacitor?: Bridge }).Capacitor;
}

/** True while the viewport is phone-width (at most 699 px). */
export function PHONE(): boolean {
  try {
    return window.matchMedia("(max-width: 699px)").matches;
  } catch {
    return false;
  }
}

/** Whether the phone shell offers a plugin. */
export function plug(name: string): boolean {
  if (!NATIVE) return false;
  try {
    const b = bridge();
    return !!(b?.isPluginAvailable ? b.isPluginAvailable(name) : b?.Plugins?.[name]);
  } catch {
    return false;
  }
}

/** Calls a plugin method of the phone shell. */
export async function nat(name: string, method: string, options: object = {}): Promise<unknown> {
  const fn = bridge()?.Plugins?.[name]?.[method];
  if (!fn) throw new Error("plugin_missing");
  return fn(options);
}
