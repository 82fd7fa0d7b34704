// Bringing a full track down: a device that holds an activity recorded elsewhere but not its
// track (store "tracks") reads the fixes from track_points when a screen, an export or a share
// asks for them, a range of rows at a time, and keeps them as a track record already synced, so
// they never go up again. It runs beside the sync passes, never inside one, so a long track
// holds up no pull; the same activity asked for twice at once is read once.
import { hasServerId, type StoreDb } from '../core/index.ts';
import { FIX, type RawFix, type ServerId, type TrackRecord } from '../records/index.ts';
import { failureOf } from './errors.ts';
import { exchangeFor } from './exchange.ts';
import { type Answer, send } from './push.ts';
import {
  EXCHANGE_DEFAULTS,
  type Exchange,
  type ExchangeOptions,
  PassAbandoned,
  type PassContext,
} from './state.ts';

/** An activity's full track as this device can have it now. */
export interface FullTrack {
  /** Its stored fixes: this device's own, or brought down from the account. */
  track: TrackRecord | undefined;
  /**
   * The account holds fixes this device does not, and they could not be brought down now
   * (no connection, no sign-in, the server not answering, or the track still going up).
   */
  onAccount: boolean;
}

export type TrackFetcher = (ctx: PassContext, entryLk: string) => Promise<FullTrack>;

type Row = Record<string, unknown>;

/** The account was let go while the track was being read: nothing of it is kept. */
class NotKept extends Error {}

const EXTRAS = Object.entries(FIX.fields)
  .filter(([, f]) => f.column === 'data')
  .map(([name]) => name);

/** The fix of one server row, checked as outside input; null when it is not one. */
function fixOfRow(row: Row): RawFix | null {
  const at = typeof row.recorded_at === 'string' ? Date.parse(row.recorded_at) : Number.NaN;
  const fix: Row = { lat: row.lat, lng: row.lng, ts: Number.isFinite(at) ? at : null };
  const data = row.data;
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    // a reading the receiver did not give was sent as null: it stays absent here
    for (const name of EXTRAS) {
      const v = (data as Row)[name];
      if (v !== null && v !== undefined) fix[name] = v;
    }
  }
  const checked = FIX.shape.read(fix);
  return checked.ok ? (checked.value as RawFix) : null;
}

/**
 * The fixes of the rows, in stream order, when they are the whole stream: one row for each place
 * from 0 to the last. The upload sends a long track's last rows first, so a track still going
 * up (or cut off midway) shows a gap and is not taken for the whole. Of two rows for one place
 * (an older build's second upload), the later one counts.
 */
export function wholeStream(rows: readonly Row[]): RawFix[] | null {
  const bySeq = new Map<number, Row>();
  for (const r of rows) {
    const seq = Number(r.seq);
    if (!Number.isInteger(seq) || seq < 0) return null;
    const seen = bySeq.get(seq);
    if (!seen || Number(r.id) > Number(seen.id)) bySeq.set(seq, r);
  }
  const fixes: RawFix[] = [];
  for (let seq = 0; seq < bySeq.size; seq++) {
    const row = bySeq.get(seq);
    if (!row) return null;
    const fix = fixOfRow(row);
    if (!fix) return null;
    fixes.push(fix);
  }
  return fixes;
}

/** Whether the activity's fixes could be on the account: recorded or imported, gone up from elsewhere. */
function mayBeOnAccount(activity: Row | undefined): activity is Row {
  if (!activity || activity._deleted || !hasServerId(activity.id)) return false;
  if (activity.has_gps_track !== true) return false;
  // a route drawn by hand has no receiver fixes behind it
  const summary = activity.track_summary as { type?: unknown } | null | undefined;
  return summary?.type !== 'route';
}

/**
 * The activities this device holds without their full track while the account may hold it:
 * those a file of every fix must bring down first. Reads the activities a batch at a time, their
 * display points left packed, and the tracks by their keys alone.
 */
export async function tracksNotHere(db: StoreDb): Promise<string[]> {
  const here = new Set(await db.keys('tracks'));
  const lacking: string[] = [];
  for await (const batch of db.batches<Row>('entries', { stored: true })) {
    for (const a of batch) if (!here.has(a._lk as string) && mayBeOnAccount(a)) lacking.push(a._lk as string);
  }
  return lacking;
}

async function readRows(ex: Exchange, entryId: ServerId, withData: boolean): Promise<Row[]> {
  const columns = withData ? 'id,seq,lat,lng,recorded_at,data' : 'id,seq,lat,lng,recorded_at';
  const per = Math.max(1, ex.opts.trackPage);
  const rows: Row[] = [];
  // The first answer counts the rows. A server that answers fewer than asked (a cap of its own)
  // is asked on from where it stopped until that many have come; without a count, a short
  // answer is the last.
  let total: number | null | undefined;
  for (;;) {
    if (!ex.stillLinked()) throw new NotKept();
    const first = total === undefined;
    const res: Answer<Row[]> = await send<Row[]>(
      ex,
      ex.client
        .from('track_points')
        .select(columns, first ? { count: 'exact' } : undefined)
        .eq('entry_id', entryId)
        .order('seq', { ascending: true })
        .order('id', { ascending: true })
        .range(rows.length, rows.length + per - 1),
    );
    if (res.error) throw failureOf(res);
    const page = Array.isArray(res.data) ? res.data : [];
    if (first) total = typeof res.count === 'number' ? res.count : null;
    rows.push(...page);
    if (page.length === 0 || (total == null ? page.length < per : rows.length >= total)) return rows;
  }
}

/** Keeps the fixes as the activity's track unless a track was stored here meanwhile. */
async function keep(ex: Exchange, entryLk: string, points: RawFix[]): Promise<TrackRecord> {
  const record: TrackRecord = { entry_lk: entryLk, points, saved_at: ex.ctx.core.now(), synced: true };
  return ex.ctx.core.db.tx(['tracks'], 'readwrite', (t) => {
    const os = t.objectStore('tracks');
    return new Promise<TrackRecord>((resolve, reject) => {
      const read = os.get(entryLk);
      read.onerror = () => reject(read.error);
      read.onsuccess = () => {
        const now = read.result as TrackRecord | undefined;
        if (now) {
          resolve(now);
          return;
        }
        os.put(record);
        resolve(record);
      };
    });
  });
}

const DATA_COLUMN_MISSING = new Set(['42703', 'PGRST204']);

async function bringDown(ex: Exchange, entryLk: string, entryId: ServerId): Promise<FullTrack> {
  const probes = ex.probes;
  let rows: Row[];
  try {
    rows = await readRows(ex, entryId, probes.trackDataColumn !== 'missing');
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'PGRST205') {
      probes.tracksTable = 'missing';
      return { track: undefined, onAccount: false };
    }
    if (!code || !DATA_COLUMN_MISSING.has(code) || probes.trackDataColumn === 'missing') throw err;
    // positions and times are there without the receiver's extras
    probes.trackDataColumn = 'missing';
    rows = await readRows(ex, entryId, false);
  }
  if (rows.length === 0) return { track: undefined, onAccount: false };
  const fixes = wholeStream(rows);
  if (!fixes) return { track: undefined, onAccount: true };
  return { track: await keep(ex, entryLk, fixes), onAccount: false };
}

/** A track fetcher with its own request settings (tests shorten the time-out and the pages). */
export function createTrackFetch(options: Partial<ExchangeOptions> = {}): TrackFetcher {
  const opts: ExchangeOptions = { ...EXCHANGE_DEFAULTS, ...options };
  const running = new Map<string, Promise<FullTrack>>();

  async function fetchOne(ctx: PassContext, entryLk: string): Promise<FullTrack> {
    const core = ctx.core;
    const here = await core.db.getOne<TrackRecord>('tracks', entryLk);
    if (here) return { track: here, onAccount: false };
    const activity = await core.db.getOne<Row>('entries', entryLk);
    if (!mayBeOnAccount(activity)) return { track: undefined, onAccount: false };
    const ex = exchangeFor(ctx, opts);
    const owner = activity.user_id;
    const theirs = typeof owner === 'string' && owner !== '' && owner !== ex?.user.id;
    if (!ex || theirs || !ctx.isOnline()) return { track: undefined, onAccount: true };
    if (ex.probes.tracksTable === 'missing') return { track: undefined, onAccount: false };
    try {
      return await bringDown(ex, entryLk, activity.id as ServerId);
    } catch (err) {
      // an account let go meanwhile has nothing to say about it
      if (!(err instanceof NotKept) && !(err instanceof PassAbandoned)) {
        console.warn(`bfStore: the full track of ${entryLk} could not be read from the account`, err);
      }
      return { track: undefined, onAccount: true };
    }
  }

  return (ctx, entryLk) => {
    let run = running.get(entryLk);
    if (!run) {
      run = fetchOne(ctx, entryLk).finally(() => running.delete(entryLk));
      running.set(entryLk, run);
    }
    return run;
  };
}

export const fetchFullTrack = createTrackFetch();
