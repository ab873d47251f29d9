/** A point on the map, in degrees. */
export interface Position {
  lat?: number | string | null;
  lng?: number | string | null;
}

const EARTH_KM = 6371;
const RAD = Math.PI / 180;

function coord(v: unknown): number | undefined {
  if (v === null || v === undefined || v === "") return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** Great-circle kilometres between two positions, unrounded; undefined when either lacks a coordinate. */
export function km(a: Position | null | undefined, b: Position | null | undefined): number | undefined {
  if (!a || !b) return undefined;
  const [alat, alng, blat, blng] = [coord(a.lat), coord(a.lng), coord(b.lat), coord(b.lng)];
  if (alat === undefined || alng === undefined || blat === undefined || blng === undefined) return undefined;
  const x =
    Math.sin(((blat - alat) * RAD) / 2) ** 2 +
    Math.cos(alat * RAD) * Math.cos(blat * RAD) * Math.sin(((blng - alng) * RAD) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(x));
}
