/*
 * Holds encodeBatch to the byte-for-byte output of pg-protocol's own serializer. driverBytes
 * builds the expected buffer message by message, and the cases compare it with the encoder's. The
 * cache of parse messages belongs to the module, so it carries over from one case to the next.
 */
import { serialize } from "pg-protocol";
import { describe, expect, it } from "vitest";
import { encodeBatch, type WireValue } from "./wire.js";

/** What the driver's own serializer sends for the same batch, message by message. */
function driverBytes(statements: { sql: string; values: WireValue[] }[]): Buffer {
  const parts: Buffer[] = [];
  for (const s of statements) {
    parts.push(serialize.parse({ text: s.sql, name: "", types: [] }));
    parts.push(serialize.bind({ portal: "", statement: "", values: s.values }));
    parts.push(serialize.describe({ type: "P", name: "" }));
    // Zero rows means no limit, so the portal runs to its end.
    parts.push(serialize.execute({ portal: "", rows: 0 }));
  }
  // One sync closes the whole batch, so an empty batch is just these five bytes.
  parts.push(serialize.sync());
  return Buffer.concat(parts);
}

describe("batch encoding", () => {
  // Lengths on the wire count bytes, not characters: "خبز" is 3 letters but 6 bytes.
  const cases: [string, { sql: string; values: WireValue[] }[]][] = [
    ["no statement", []],
    ["no parameters", [{ sql: "select 1", values: [] }]],
    ["text, null and bytes", [{ sql: "select $1, $2, $3", values: ["a", null, Buffer.from([0, 1, 255])] }]],
    ["empty text and empty bytes", [{ sql: "select $1, $2", values: ["", Buffer.alloc(0)] }]],
    [
      "text beyond one byte a character",
      [{ sql: 'select $1 as "اسم"', values: ["خبز طازج 🥖", JSON.stringify({ name: "كعك" })] }],
    ],
    [
      "several statements, one text twice",
      [
        { sql: "select set_config('role', $1, true)", values: ["authenticated"] },
        { sql: "select $1::text::uuid", values: ["00000000-0000-0000-0000-000000000001"] },
        { sql: "select set_config('role', $1, true)", values: ["anon"] },
      ],
    ],
    ["a long statement", [{ sql: `select ${"1 + ".repeat(5000)}1`, values: ["x".repeat(70_000)] }]],
  ];

  it.each(cases)("writes what the driver writes: %s", (_name, statements) => {
    // Twice: the second time the parse messages come from what the first one kept.
    expect(encodeBatch(statements).equals(driverBytes(statements))).toBe(true);
    expect(encodeBatch(statements).equals(driverBytes(statements))).toBe(true);
  });

  it("keeps statements of the same length but different text apart", () => {
    const a = [{ sql: "select 'a'", values: [] }];
    const b = [{ sql: "select 'b'", values: [] }];
    // Caches the first text's parse message; both texts are 10 bytes long, so a lookup by length
    // would return the wrong one.
    encodeBatch(a);
    expect(encodeBatch(b).equals(driverBytes(b))).toBe(true);
  });
});
