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

/**
 * An IPv4 address no push service can live at: this network, private, shared, loopback,
 * link-local, the protocol assignments (192.0.0.0/24), the benchmark range, multicast, the
 * reserved range and the broadcast address.
 */
function privateV4(octets: number[]): boolean {
  const [a, b] = octets;
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && octets[2] === 0) ||
    (a === 198 && (b === 18 || b === 19)) ||
    (a === 100 && b >= 64 && b <= 127) ||
    a >= 224
  );
}

/** The eight 16-bit groups of an IPv6 literal, a trailing dotted IPv4 part included. */
function groupsV6(h: string): number[] {
  let text = h.replace(/%.*$/, "");
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split("::");
  const part = (s: string | undefined) => (s ? s.split(":").map((g) => Number.parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

const octetsOf = (hi: number, lo: number) => [hi >> 8, hi & 255, lo >> 8, lo & 255];

/**
 * The IPv4 addresses an IPv6 address carries, where the network delivers it to that IPv4 address:
 * compatible and mapped forms, the translated form, the NAT64 prefix, 6to4 and both ends of Teredo.
 */
function embeddedV4(g: number[]): number[][] {
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  const out: number[][] = [];
  if (zero(0, 5) && (g[5] === 0 || g[5] === 0xffff)) out.push(octetsOf(g[6], g[7]));
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) out.push(octetsOf(g[6], g[7]));
  if (g[0] === 0x64 && g[1] === 0xff9b) out.push(octetsOf(g[6], g[7]));
  if (g[0] === 0x2002) out.push(octetsOf(g[1], g[2]));
  if (g[0] === 0x2001 && g[1] === 0) out.push(octetsOf(g[2], g[3]), octetsOf(g[6] ^ 0xffff, g[7] ^ 0xffff));
  return out;
}

function privateV6(h: string): boolean {
  const g = groupsV6(h);
  if (g.length !== 8 || g.some((x) => Number.isNaN(x))) return true;
  const top = g[0];
  if ((top & 0xfe00) === 0xfc00 || (top & 0xffc0) === 0xfe80 || (top & 0xff00) === 0xff00) return true;
  // Loopback (::1) and unspecified (::) read as the compatible forms of 0.0.0.1 and 0.0.0.0.
  return embeddedV4(g).some(privateV4);
}

/** A host name or address literal inside a private, loopback, link-local or otherwise unreachable network. */
export function privateAddress(host: string): boolean {
  const h = bare(host);
  if (h === "localhost" || h.endsWith(".localhost")) return true;
  const kind = net.isIP(h);
  if (kind === 4) return privateV4(h.split(".").map(Number));
  if (kind === 6) return privateV6(h);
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
