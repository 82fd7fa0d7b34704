// bfWaters: names the body of water a track lies in, for the activity's
// "Body of water" field, from a table of latitude/longitude boxes held here
// and, for the oceans and gulfs behind them, a coarse land mask (land-mask.ts).
// Coarse on purpose and offline; anywhere the table does not cover, and land
// or inland water the table does not list, gets no name rather than a guess.
import { LAND_GRID, LAND_ROWS } from './land-mask.ts';
import { wrapLng } from './segments-geometry.ts';

/** A water and its box: south, west, north and east edges in degrees (east positive). */
type WaterRow = readonly [name: string, south: number, west: number, north: number, east: number];

/**
 * Row order is the only precedence: a water inside another stands before it,
 * and the ocean and gulf fallbacks (OCEANS) stand after them all. No box
 * crosses the 180° meridian.
 */
const WATERS: readonly WaterRow[] = [
  // US East Coast: bays, sounds and rivers
  ['Penobscot Bay', 43.85, -69.2, 44.5, -68.6],
  ['Casco Bay', 43.55, -70.3, 43.85, -69.9],
  ['Massachusetts Bay', 42.1, -71.1, 42.75, -70.2],
  ['Cape Cod Bay', 41.7, -70.6, 42.1, -70.0],
  ['Buzzards Bay', 41.45, -71.1, 41.8, -70.6],
  ['Nantucket Sound', 41.25, -70.6, 41.6, -69.9],
  ['Narragansett Bay', 41.35, -71.55, 41.9, -71.1],
  ['Block Island Sound', 41.0, -72.0, 41.35, -71.2],
  ['Long Island Sound', 40.85, -73.8, 41.35, -71.85],
  ['New York Harbor', 40.45, -74.3, 40.8, -73.85],
  ['Raritan Bay', 40.4, -74.3, 40.55, -73.9],
  ['Barnegat Bay', 39.55, -74.35, 40.1, -74.0],
  ['Delaware Bay', 38.75, -75.6, 39.6, -74.9],
  ['Delaware River', 39.55, -75.6, 40.2, -74.7],
  ['Chesapeake Bay', 36.9, -77.3, 39.6, -75.7],
  ['Albemarle Sound', 35.75, -76.75, 36.2, -75.6],
  ['Pamlico Sound', 34.9, -76.75, 35.8, -75.35],
  ['Charleston Harbor', 32.65, -80.05, 32.85, -79.8],
  ['Port Royal Sound', 32.1, -80.85, 32.45, -80.55],
  ['St. Andrew Sound', 30.85, -81.55, 31.15, -81.2],
  ['Biscayne Bay', 25.35, -80.35, 25.95, -80.05],
  ['Florida Bay', 24.75, -81.3, 25.35, -80.3],
  ['Florida Keys', 24.4, -82.2, 25.35, -80.2],
  ['Indian River Lagoon', 27.15, -80.75, 29.1, -80.05],
  ['St. Johns River', 29.3, -81.75, 30.45, -81.35],
  // Gulf Coast
  ['Tampa Bay', 27.5, -82.75, 28.05, -82.35],
  ['Charlotte Harbor', 26.6, -82.3, 27.05, -81.95],
  ['Apalachee Bay', 29.6, -84.6, 30.2, -83.8],
  ['Pensacola Bay', 30.3, -87.4, 30.65, -86.95],
  ['Mobile Bay', 30.2, -88.15, 30.75, -87.75],
  ['Mississippi Sound', 30.1, -89.3, 30.5, -88.1],
  ['Lake Pontchartrain', 30.0, -90.55, 30.4, -89.6],
  ['Galveston Bay', 29.35, -95.15, 29.85, -94.65],
  ['Matagorda Bay', 28.3, -96.6, 28.8, -96.0],
  ['Corpus Christi Bay', 27.55, -97.55, 27.95, -97.05],
  ['Laguna Madre', 26.0, -97.55, 27.55, -97.1],
  // US West Coast
  ['San Diego Bay', 32.58, -117.25, 32.75, -117.1],
  ['Mission Bay', 32.75, -117.27, 32.82, -117.2],
  ['Santa Monica Bay', 33.72, -118.6, 34.05, -118.35],
  ['San Pedro Bay', 33.55, -118.3, 33.8, -118.05],
  ['Santa Barbara Channel', 33.85, -120.55, 34.5, -119.0],
  ['Monterey Bay', 36.55, -122.1, 37.0, -121.75],
  ['San Francisco Bay', 37.4, -122.55, 38.2, -121.6],
  ['Humboldt Bay', 40.6, -124.3, 40.9, -124.1],
  ['Columbia River', 45.95, -124.1, 46.35, -122.7],
  ['Willapa Bay', 46.3, -124.1, 46.75, -123.75],
  ['Grays Harbor', 46.8, -124.2, 47.05, -123.75],
  ['Puget Sound', 47.0, -123.2, 48.3, -122.2],
  ['Strait of Juan de Fuca', 48.05, -124.85, 48.45, -122.7],
  ['San Juan Islands', 48.35, -123.25, 48.8, -122.65],
  // Great Lakes
  ['Lake Superior', 46.4, -92.3, 49.05, -84.3],
  ['Lake Michigan', 41.6, -88.1, 46.1, -84.75],
  ['Lake Huron', 43.0, -84.8, 46.3, -79.7],
  ['Lake St. Clair', 42.25, -83.0, 42.75, -82.35],
  ['Lake Erie', 41.35, -83.55, 42.95, -78.8],
  ['Lake Ontario', 43.15, -79.9, 44.3, -75.9],
  ['Lake Champlain', 43.5, -73.5, 45.1, -73.05],
  // Hawaii, Alaska and the Caribbean
  ['Hawaiian Islands', 18.5, -161.0, 22.6, -154.5],
  ['Prince William Sound', 60.0, -148.6, 61.2, -146.0],
  ['Cook Inlet', 59.0, -153.5, 61.6, -149.5],
  ['Southeast Alaska', 54.5, -137.5, 59.6, -130.0],
  ['Bering Sea', 51.0, -180.0, 66.0, -157.0],
  ['Gulf of Alaska', 52.0, -160.0, 61.5, -136.0],
  ['Puerto Rico', 17.5, -67.5, 18.8, -65.0],
  ['US Virgin Islands', 17.6, -65.2, 18.5, -64.5],
  ['Bahamas', 20.8, -79.5, 27.3, -72.5],
];

/**
 * The ocean and gulf fallbacks, behind every named water. Their boxes take in
 * whole coasts and the land behind them (inland eastern Canada lies in the
 * North Atlantic's), so they name a position only where it is at sea.
 */
const OCEANS: readonly WaterRow[] = [
  ['Gulf of Mexico', 18.0, -98.0, 31.0, -80.5],
  ['Caribbean Sea', 8.0, -88.0, 22.0, -59.0],
  ['North Atlantic Ocean', 0.0, -81.5, 70.0, -5.0],
  ['North Pacific Ocean', 0.0, -180.0, 66.0, -117.0],
];

/** How many samples a track is divided into for the vote. */
const SAMPLES = 21;

function inBox(row: WaterRow, lat: number, lng: number): boolean {
  return row[1] <= lat && lat <= row[3] && row[2] <= lng && lng <= row[4];
}

/**
 * Whether the land mask puts a position at sea. Outside the mask nothing is:
 * every ocean box lies within it.
 */
export function atSea(lat: number, lng: number): boolean {
  const { south, west, step, rows, cols } = LAND_GRID;
  // a position on the mask's north or east edge belongs to the cell inside it
  const r = Math.min(rows - 1, Math.floor((lat - south) / step));
  const c = Math.min(cols - 1, Math.floor((lng - west) / step));
  if (!(r >= 0 && c >= 0)) return false;
  let land = false;
  let end = 0;
  for (const run of LAND_ROWS[r].split(',')) {
    end += Number.parseInt(run, 36);
    if (c < end) return !land;
    land = !land;
  }
  return false;
}

/**
 * The first water whose box holds the position, edges inclusive, else the
 * first ocean or gulf whose box holds it where it is at sea. A longitude is
 * read on the world copy the table is written on, so a point drawn past the
 * 180° meridian onto the map's next world is named where it lies.
 */
export function nameAt(lat: unknown, lng: unknown): string | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  const x = wrapLng(lng);
  for (const row of WATERS) if (inBox(row, lat, x)) return row[0];
  for (const row of OCEANS) if (inBox(row, lat, x)) return atSea(lat, x) ? row[0] : null;
  return null;
}

/**
 * The water a track mostly lies in, by a vote over samples spread along it,
 * so a passage is named for where it mostly was, not for its first minutes or
 * a stray fix. On a tie the name that reached the highest count first wins.
 */
export function nameForTrack(
  points: readonly (readonly unknown[] | null | undefined)[] | null | undefined,
): string | null {
  if (!Array.isArray(points) || points.length === 0) return null;
  const step = Math.max(1, Math.floor(points.length / SAMPLES));
  const votes = new Map<string, number>();
  let leader: string | null = null;
  let leaderVotes = 0;
  for (let i = 0; i < points.length; i += step) {
    const point = points[i];
    const name = Array.isArray(point) ? nameAt(point[0], point[1]) : null;
    if (name === null) continue;
    const count = (votes.get(name) ?? 0) + 1;
    votes.set(name, count);
    if (count > leaderVotes) {
      leader = name;
      leaderVotes = count;
    }
  }
  return leader;
}

export const bfWaters = {
  nameForTrack,
};
