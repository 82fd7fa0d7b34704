// Records with every declared field filled, built from the kinds' declarations alone, for the
// tests that carry every field through a whole-log file and through the backend: a field added to
// a declaration is in these records, and so in those tests, without anyone touching them.
import {
  ACTIVITY,
  BOAT,
  CREW_MEMBER,
  CREW_POSITION,
  type Field,
  FIX,
  type Kind,
  LOG_ENTRY,
  type Prop,
  type RecordStoreName,
  type Shape,
} from './index.ts';

type Row = Record<string, unknown>;

/** A number of its own for each name, so that two fields swapped would show. */
function seed(name: string): number {
  let h = 7;
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) % 9973;
  return h;
}

const T0 = Date.UTC(2026, 4, 1, 9, 30);

/** Values of the shape for the field `name`: one for each variant it has (one when it has none). */
export function samplesOf(shape: Shape<unknown>, name: string): unknown[] {
  const spec = shape.spec;
  const n = seed(name);
  switch (spec.type) {
    case 'text':
      if (spec.format === 'day') return [`2026-05-${String(1 + (n % 28)).padStart(2, '0')}`];
      if (spec.format === 'instant') return [new Date(T0 + n * 1000).toISOString()];
      if (spec.known) return [spec.known[n % spec.known.length]];
      return [`${name} ${n}`];
    case 'number':
      return [spec.max === undefined ? n / 8 : ((n % (spec.max * 100)) / 100) * (n % 2 ? 1 : -1)];
    case 'time':
      return [T0 + n * 1000];
    case 'boolean':
      // false is what an unset flag reads as: true shows the value went through
      return [true];
    case 'literal':
      return [spec.value];
    case 'choice':
      return [spec.values[n % spec.values.length]];
    case 'key':
      return [`${name}-${n}`];
    case 'server-key':
      return [null];
    case 'kept':
      return [{ [name]: [n, `${name} text`, { nested: true, depth: [1, [2, [3]]] }] }];
    case 'readings':
      return [{ wind_kt: n % 40, sea_state: 'Moderate', [name]: `${name} reading`, gusty: true, baro: null }];
    case 'point':
      return [[50 + (n % 100) / 1000, -1 - (n % 100) / 1000, T0 + n * 1000, 5.5, 180]];
    case 'fix-codes':
      return [[5000000, -100000, T0, 1, 1, 1000]];
    case 'fix-columns':
      return [{ n: 1, c: { lat: { e: 0, d: [50] }, lng: { e: 0, d: [-1] } } }];
    case 'list':
      // one list holding an item of every variant
      return [samplesOf(spec.item, name)];
    case 'keyed':
      return [{ [`${name}-key`]: samplesOf(spec.item, name)[0] }];
    case 'either':
      return spec.of.flatMap((s) => samplesOf(s, name));
    case 'variants':
      return Object.values(spec.variants).flatMap((s) => samplesOf(s, name));
    case 'object':
      return objectSamples(spec.props, name);
  }
}

/** Objects with every property filled, as many as the property with the most variants has. */
function objectSamples(props: Readonly<Record<string, Prop>>, name: string): Row[] {
  const each = Object.entries(props).map(([k, p]) => [k, samplesOf(p.value, `${name}.${k}`)] as const);
  const count = Math.max(1, ...each.map(([, s]) => s.length));
  return Array.from({ length: count }, (_, i) =>
    Object.fromEntries(each.map(([k, s]) => [k, s[i % s.length]])),
  );
}

/** Whether a sample record carries the field: the device's own flags and the server's deletion time stay out. */
export function sampled(f: Field): boolean {
  if (f.column === null && f.optional) return false;
  return f.sent || f.column === null || f.file !== 'dropped';
}

/** A value no declaration of this build holds, as a newer build or backend would bring it. */
export const NEWER_FIELD = 'newer_build_note';

/**
 * Records of a kind with every field filled (one a variant of the field with the most), keyed
 * `${prefix}-${i}`; `refer` gives the key a field naming another record's holds.
 */
export function sampleRecords(
  k: Kind,
  prefix: string,
  refer: (store: RecordStoreName, i: number) => string | null = () => null,
): Row[] {
  const fields = Object.entries(k.fields).filter(([, f]) => sampled(f));
  const each = fields.map(([name, f]) => [name, f, samplesOf(f.value, `${k.table}.${name}`)] as const);
  const count = Math.max(1, ...each.map(([, , s]) => s.length));
  return Array.from({ length: count }, (_, i) => {
    const lk = `${prefix}-${i}`;
    const row: Row = {};
    for (const [name, f, s] of each) {
      const v = s[i % s.length];
      const spec = f.value.spec;
      if (f.refers) row[name] = refer(f.refers, i);
      // the owner is the store's to set (the linked user's, or the importing user's)
      else if (f.file === 'dropped') row[name] = null;
      // plain texts differ between the records, so no two read as one another
      else if (spec.type === 'text' && !spec.format && !spec.known) row[name] = `${v} #${i}`;
      else row[name] = v;
    }
    if (k.names.has('_lk')) row._lk = lk;
    if (k.names.has('local_id')) row.local_id = lk;
    return row;
  });
}

/** A whole log with every field of every kind filled, as a device stores it. */
export function sampleLog() {
  const boats = sampleRecords(BOAT, 'boat');
  const crew = sampleRecords(CREW_MEMBER, 'crew');
  const positions = sampleRecords(CREW_POSITION, 'position');
  const entries = sampleRecords(ACTIVITY, 'activity', (store, i) =>
    store === 'boats' ? String(boats[i % boats.length]._lk) : null,
  );
  const logs = sampleRecords(LOG_ENTRY, 'log', (store, i) =>
    store === 'entries' ? String(entries[i % entries.length]._lk) : null,
  );
  for (const r of [...boats, ...crew, ...positions, ...entries]) r[NEWER_FIELD] = `kept for ${r._lk}`;
  const fix = Object.fromEntries(
    Object.entries(FIX.fields).map(([name, f]) => [name, samplesOf(f.value, `fix.${name}`)[0]]),
  );
  // a fix as a list, as older builds stored one, beside one with every field
  const fixes = [fix, [50.125, -1.5, T0 + 60_000]];
  return { boats, crew, positions, entries, logs, fixes };
}
