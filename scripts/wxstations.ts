// `npm run wxstations`: writes the built-in station list (src/weather/stations.ts) from
// the CO-OPS met-station metadata in data/coops-met-stations.json (its SOURCE file says where
// each row comes from). Run it again when CO-OPS adds or retires a met station, and commit both.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export type StationRow = readonly [
  id: string,
  name: string | null,
  state: string,
  lat: number | null,
  lng: number | null,
];

const root = resolve(import.meta.dirname, '..');
export const DATA_FILE = resolve(root, 'data/coops-met-stations.json');
export const LIST_FILE = resolve(root, 'src/weather/stations.ts');

/** Four decimals, a half going up; the metadata gives up to six. */
function fourDecimals(v: number | null): number | null {
  if (v === null) return null;
  return Math.round(Number((v * 1e4).toPrecision(15))) / 1e4 + 0;
}

/** The rows as the program carries them: the data file's order, positions to four decimals. */
export function reduceRows(data: unknown): StationRow[] {
  if (!Array.isArray(data)) throw new Error('the station data is not a list');
  return data.map((row, i) => {
    const [id, name, state, lat, lng] = row as unknown[];
    const position = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    if (typeof id !== 'string' || !/^[1289]\d{6}$/.test(id) || typeof state !== 'string') {
      throw new Error(`row ${i + 1} has no station number or state`);
    }
    return [
      id,
      typeof name === 'string' ? name : null,
      state,
      fourDecimals(position(lat)),
      fourDecimals(position(lng)),
    ];
  });
}

export function readRows(file = DATA_FILE): StationRow[] {
  return reduceRows(JSON.parse(readFileSync(file, 'utf8')));
}

/** A text literal as the formatter would write it: single quotes unless the text holds one. */
function literal(text: string | null): string {
  if (text === null) return 'null';
  if (text.includes("'") && !text.includes('"')) return JSON.stringify(text);
  return "'" + text.replace(/\\/g, '\\\\').replace(/'/g, "\\'") + "'";
}

export function listSource(rows: readonly StationRow[]): string {
  const lines = rows.map(
    ([id, name, state, lat, lng]) =>
      `  [${literal(id)}, ${literal(name)}, ${literal(state)}, ${lat === null ? 'null' : lat}, ${lng === null ? 'null' : lng}],`,
  );
  return [
    '// bfWxStations: the NOAA CO-OPS stations with meteorological sensors, carried inside the program',
    '// so that the nearest stations and a name search work with no signal; only a reading needs the',
    '// network. Written by scripts/wxstations.ts from data/coops-met-stations.json: do not edit.',
    '// Rows are [id, name, state, lat, lng], by state and then name in character-code order.',
    '// Five stations have no public name or position (null): only their id finds them.',
    '',
    'export type StationRow = readonly [',
    '  id: string,',
    '  name: string | null,',
    '  state: string,',
    '  lat: number | null,',
    '  lng: number | null,',
    '];',
    '',
    'export const bfWxStations: readonly StationRow[] = Object.freeze([',
    ...lines,
    ']);',
    '',
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const rows = readRows();
  writeFileSync(LIST_FILE, listSource(rows));
  console.log(`${rows.length} stations written to ${LIST_FILE}`);
}
