import dns from "node:dns";
import https from "node:https";
import net from "node:net";

/** A host name's text without brackets, letter case or the trailing dots of a fully written name. */
function bare(host: string): string {
  return host
    .replace(/^\[|\]$/g, "")
    .toLowerCase()
    .replace(/\.+$/, "");
}

/** A host name or address literal inside a private, loopback or link-local network. */
export function privateAddress(host: string): boolean {
  const h = bare(host);
  if (h === "localhost" || h.endsWith(".localhost")) return true;
  const kind = net.isIP(h);
  if (kind === 4) {
    const [a, b] = h.split(".").map(Number);
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (kind === 6)
    return h === "::1" || h === "::" || /^f[cd]/.test(h) || /^fe[89ab]/.test(h) || h.startsWith("::ffff:");
  return false;
}

/** Every address a host name stands for. */
export type Resolve = (host: string) => Promise<string[]>;

const systemResolve: Resolve = async (host) =>
  (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address);

/**
 * Whether the server may post to a push endpoint: its host, and every address its name resolves
 * to, lie outside private, loopback and link-local networks. The text of a name says nothing about
 * where it leads; a name that cannot be resolved is refused as well.
 */
export async function publicEndpoint(endpoint: string, resolve: Resolve = systemResolve): Promise<boolean> {
  let host: string;
  try {
    host = bare(new URL(endpoint).hostname);
  } catch {
    return false;
  }
  if (!host || privateAddress(host)) return false;
  if (net.isIP(host)) return true;
  try {
    const addresses = await resolve(host);
    return addresses.length > 0 && !addresses.some(privateAddress);
  } catch {
    return false;
  }
}

type LookupAnswer = string | dns.LookupAddress[];

/**
 * An agent that checks the address each connection really goes to, so a name that answers
 * differently once it has been checked still cannot lead inside the network.
 */
export function publicOnlyAgent(): https.Agent {
  const lookup = (
    hostname: string,
    options: dns.LookupOptions,
    done: (err: NodeJS.ErrnoException | null, address: LookupAnswer, family?: number) => void,
  ) => {
    dns.lookup(hostname, { ...options, all: true }, (err, list) => {
      if (err) return done(err, "");
      if (!list.length || list.some((a) => privateAddress(a.address))) {
        const refused: NodeJS.ErrnoException = new Error("push endpoint inside a private network");
        refused.code = "EACCES";
        return done(refused, "");
      }
      if (options.all) done(null, list);
      else done(null, list[0].address, list[0].family);
    });
  };
  return new https.Agent({ lookup: lookup as unknown as net.LookupFunction });
}
