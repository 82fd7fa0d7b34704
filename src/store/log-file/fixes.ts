// A track's fixes in the whole-log file: a flat list of whole numbers, three a fix (latitude and
// longitude in FIX_SCALE parts of a degree, time in epoch ms), each the difference from the fix
// before, which the file's gzip packs tightly. Only position and time travel.
import type { FixTriple, RawFix } from '../records/index.ts';
import { FIX_SCALE } from '../records/index.ts';

/** A fix as a file gives it back. */
export interface DecodedFix {
  lat: number;
  lng: number;
  ts: number;
}

/** Decimals of a degree kept: FIX_SCALE is 10 to this power. */
const COORD_DIGITS = Math.round(Math.log10(FIX_SCALE));

/**
 * x × 10^digits as the decimal text reads, so 0.000025 scales to 2.5 and not 2.4999…. Only a
 * product within a hair of a half can round the wrong way; only those take the slower text path.
 */
function scaleDecimal(x: number, digits: number): number {
  const y = x * 10 ** digits;
  if (Math.abs(y - Math.floor(y) - 0.5) > 1e-6) return y;
  const exact = Number(`${x}e${digits}`);
  return Number.isFinite(exact) ? exact : y;
}

/** Rounds to the nearest integer with halves toward positive infinity (-2.5 gives -2). */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Flat delta coding, three integers per fix: lat and lng × FIX_SCALE and the time in epoch ms. */
export function encodeFixes(
  fixes: ReadonlyArray<RawFix | FixTriple | unknown[] | null> | null | undefined,
): number[] {
  const out: number[] = [];
  let pLat = 0;
  let pLng = 0;
  let pTs = 0;
  for (const fix of fixes ?? []) {
    if (!fix) continue;
    const lat = Array.isArray(fix) ? fix[0] : (fix as RawFix).lat;
    const lng = Array.isArray(fix) ? fix[1] : (fix as RawFix).lng;
    const ts = Array.isArray(fix) ? fix[2] : (fix as RawFix).ts;
    // A fix without a position cannot be written as numbers; it carries nothing to keep.
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng)
    ) {
      continue;
    }
    const rLat = roundHalfUp(scaleDecimal(lat, COORD_DIGITS));
    const rLng = roundHalfUp(scaleDecimal(lng, COORD_DIGITS));
    const rTs = typeof ts === 'number' && Number.isFinite(ts) ? roundHalfUp(ts) : 0;
    out.push(rLat - pLat, rLng - pLng, rTs - pTs);
    pLat = rLat;
    pLng = rLng;
    pTs = rTs;
  }
  return out;
}

/** Reads whole triples back into fixes; a trailing group of one or two numbers is ignored. */
export function decodeFixes(codes: ReadonlyArray<number> | null | undefined): DecodedFix[] {
  const out: DecodedFix[] = [];
  if (!codes) return out;
  let lat = 0;
  let lng = 0;
  let ts = 0;
  for (let i = 0; i + 2 < codes.length; i += 3) {
    lat += codes[i];
    lng += codes[i + 1];
    ts += codes[i + 2];
    out.push({ lat: lat / FIX_SCALE, lng: lng / FIX_SCALE, ts });
  }
  return out;
}
