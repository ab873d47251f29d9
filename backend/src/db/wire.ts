// The client half of PostgreSQL's extended query protocol for one batch: every statement's parse,
// bind, describe and execute, then one sync, written into a single buffer so that the socket
// takes one write a request.

/** A parameter as it goes on the wire: text, bytes, or SQL null. */
export type WireValue = string | Buffer | null;

const DESCRIBE_PORTAL = Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0]);
const EXECUTE_ALL = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0]);
const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);

// A request sends the same few statement texts over and over; their parse messages never change.
const parsed = new Map<string, Buffer>();
const PARSED_MAX = 512;

/** The parse message of an unnamed statement with no declared parameter types. */
export function parseMessage(sql: string): Buffer {
  const hit = parsed.get(sql);
  if (hit) return hit;
  const n = Buffer.byteLength(sql);
  const m = Buffer.allocUnsafe(1 + 4 + 1 + n + 1 + 2);
  m[0] = 0x50;
  m.writeInt32BE(m.length - 1, 1);
  m[5] = 0;
  m.write(sql, 6, "utf8");
  m[6 + n] = 0;
  m.writeInt16BE(0, 7 + n);
  if (parsed.size >= PARSED_MAX) parsed.clear();
  parsed.set(sql, m);
  return m;
}

function bindLength(values: WireValue[]): number {
  // type, length, portal and statement names, the format and value counts, the result format
  let n = 1 + 4 + 1 + 1 + 2 + 2 * values.length + 2 + 2 + 2;
  for (const v of values) n += 4 + (v === null ? 0 : typeof v === "string" ? Buffer.byteLength(v) : v.length);
  return n;
}

/** Bind of the unnamed portal: bytes go as binary, everything else as text; results come as text. */
function writeBind(out: Buffer, at: number, values: WireValue[]): number {
  const start = at;
  out[at++] = 0x42;
  at += 4; // length, filled in below
  out[at++] = 0; // portal
  out[at++] = 0; // statement
  at = out.writeInt16BE(values.length, at);
  for (const v of values) at = out.writeInt16BE(Buffer.isBuffer(v) ? 1 : 0, at);
  at = out.writeInt16BE(values.length, at);
  for (const v of values) {
    if (v === null) at = out.writeInt32BE(-1, at);
    else if (typeof v === "string") {
      const n = out.write(v, at + 4, "utf8");
      out.writeInt32BE(n, at);
      at += 4 + n;
    } else {
      at = out.writeInt32BE(v.length, at);
      at += v.copy(out, at);
    }
  }
  at = out.writeInt16BE(1, at);
  at = out.writeInt16BE(0, at);
  out.writeInt32BE(at - start - 1, start + 1);
  return at;
}

/** The whole batch: each statement with its parameters, already in their wire form. */
export function encodeBatch(statements: { sql: string; values: WireValue[] }[]): Buffer {
  let size = SYNC.length;
  const parses = statements.map((s) => {
    const p = parseMessage(s.sql);
    size += p.length + bindLength(s.values) + DESCRIBE_PORTAL.length + EXECUTE_ALL.length;
    return p;
  });
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const [i, s] of statements.entries()) {
    at += parses[i].copy(out, at);
    at = writeBind(out, at, s.values);
    at += DESCRIBE_PORTAL.copy(out, at);
    at += EXECUTE_ALL.copy(out, at);
  }
  SYNC.copy(out, at);
  return out;
}
