// Track upload: every finished track whose activity has a server id goes up as one row per
// fix in track_points, in chunks, the last one first. The activity's earlier rows are removed first, so a track
// saved again (or an upload cut off midway) replaces what the server holds rather than adding
// to it. A track read from a log file is a copy (five decimals, no extras): it goes up only
// where the server has no points for the activity, never over a recorded track. A track that
// fails stays unsynced for the next pass and never stops the pull.
import { type Exchange, PassAbandoned, type Probe } from './state.ts';
import { send } from './push.ts';
import { failureOf, isTransient, type SyncFailure } from './errors.ts';
import { hasServerId, normaliseFix } from '../core/index.ts';
import { FIX, type FixTriple, type RawFix, type ServerId, type TrackRecord } from '../records/index.ts';

const TRACKS_MISSING =
  'bfStore: the track_points table does not exist, so GPS tracks are being kept on this device only. They are NOT lost — they will upload automatically once the table is created.';
const DATA_MISSING =
  'bfStore: track_points has no `data` column, so accuracy, speed, altitude and heading are not being uploaded. Positions and times still are. Run track_points_data to keep the rest.';

export interface TrackPointRow {
  entry_id: ServerId;
  seq: number;
  lat: number;
  lng: number;
  recorded_at: string | null;
  data?: Record<string, unknown>;
}

/** The receiver's extras of a fix, kept in its row's `data` object (the fix's declaration says which). */
const EXTRAS = Object.entries(FIX.fields)
  .filter(([, f]) => f.column === 'data')
  .map(([name, f]) => ({ name, text: f.value.spec.type === 'choice' }));

/** The server row of one fix; `data` holds the receiver's extras, each null when not reported. */
export function trackPointRow(entryId: ServerId, seq: number, raw: RawFix | FixTriple, withData: boolean) {
  const fix = normaliseFix(raw) as Record<string, unknown> & RawFix;
  const row: TrackPointRow = {
    entry_id: entryId,
    seq,
    lat: fix.lat,
    lng: fix.lng,
    recorded_at: typeof fix.ts === 'number' && fix.ts !== 0 ? new Date(fix.ts).toISOString() : null,
  };
  if (withData) {
    const data: Record<string, unknown> = {};
    for (const { name, text } of EXTRAS) {
      const v = fix[name];
      data[name] = v === undefined || (text && (v === null || v === '')) ? null : v;
    }
    row.data = data;
  }
  return row;
}

/** Raised when the table turns out to be missing: no further track is tried. */
class TableMissing extends Error {}

function tableFailure(ex: Exchange, f: SyncFailure): Error {
  if (f.code !== 'PGRST205') return f;
  ex.probes.tracksTable = 'missing';
  console.warn(TRACKS_MISSING);
  return new TableMissing();
}

/** Drops the read-from-a-file mark of the stored track, unless it was saved again meanwhile. */
async function claimTrack(ex: Exchange, track: TrackRecord): Promise<TrackRecord> {
  const { from_file: _, ...own } = track;
  await ex.ctx.core.db.tx(['tracks'], 'readwrite', (t) => {
    const os = t.objectStore('tracks');
    const read = os.get(track.entry_lk);
    read.onsuccess = () => {
      const now = read.result as TrackRecord | undefined;
      if (!now || now.saved_at !== track.saved_at || !now.from_file) return;
      const { from_file: __, ...rest } = now;
      os.put(rest);
    };
  });
  return own;
}

/**
 * Where each request's fixes start: the last chunk first, then the rest in order, so that a
 * device reading the rows while they go up (or after an upload cut off midway) finds a gap
 * before the end and never takes part of a track for all of it.
 */
export function chunkOrder(length: number, chunk: number): number[] {
  const starts: number[] = [];
  for (let from = 0; from < length; from += chunk) starts.push(from);
  const last = starts.pop();
  return last === undefined ? [] : [last, ...starts];
}

async function uploadOne(ex: Exchange, track: TrackRecord, entryId: ServerId): Promise<void> {
  const p = ex.probes;
  if (track.from_file) {
    const there = await send<unknown[]>(
      ex,
      ex.client.from('track_points').select('id').eq('entry_id', entryId).limit(1),
    );
    if (there.error) throw tableFailure(ex, failureOf(there));
    if (Array.isArray(there.data) && there.data.length > 0) {
      await markSynced(ex, track);
      return;
    }
    // From here on the rows on the server are this copy's own: an upload cut off midway is
    // replaced whole by the next try, like any other track's.
    track = await claimTrack(ex, track);
  }

  const cleared = await send(ex, ex.client.from('track_points').delete().eq('entry_id', entryId));
  if (cleared.error) throw tableFailure(ex, failureOf(cleared));

  let carriedData = false;
  const chunk = Math.max(1, ex.opts.trackChunk);
  for (const from of chunkOrder(track.points.length, chunk)) {
    if (!ex.stillLinked()) throw new PassAbandoned();
    const build = (withData: boolean) =>
      track.points.slice(from, from + chunk).map((fix, i) => trackPointRow(entryId, from + i, fix, withData));
    const withData = p.trackDataColumn !== 'missing';
    const res = await send(ex, ex.client.from('track_points').insert(build(withData)));
    if (!res.error) {
      carriedData ||= withData;
      continue;
    }
    const f = failureOf(res);
    if (f.code === 'PGRST204' && withData) {
      p.trackDataColumn = 'missing';
      console.warn(DATA_MISSING);
      const again = await send(ex, ex.client.from('track_points').insert(build(false)));
      if (again.error) throw tableFailure(ex, failureOf(again));
      continue;
    }
    throw tableFailure(ex, f);
  }
  p.tracksTable = 'present';
  if (carriedData) p.trackDataColumn = 'present';
  await markSynced(ex, track);
}

/** Marks the stored track synced, unless it was saved again while its upload ran. */
async function markSynced(ex: Exchange, uploaded: TrackRecord): Promise<void> {
  await ex.ctx.core.db.tx(['tracks'], 'readwrite', (t) => {
    const os = t.objectStore('tracks');
    const read = os.get(uploaded.entry_lk);
    read.onsuccess = () => {
      const now = read.result as TrackRecord | undefined;
      if (!now || now.saved_at !== uploaded.saved_at || now.points.length !== uploaded.points.length) return;
      os.put({ ...now, synced: true });
    };
  });
}

/** Uploads the finished tracks; resolves the first failure that left a track unsent, or null. */
export async function pushTracks(ex: Exchange): Promise<unknown> {
  const core = ex.ctx.core;
  if (ex.probes.tracksTable === 'missing') return null;
  const tracks = (await core.db.getAll<TrackRecord>('tracks')).filter(
    (t) => !t.synced && Array.isArray(t.points) && t.points.length > 0,
  );
  let failed: unknown = null;
  for (const track of tracks) {
    if ((ex.probes.tracksTable as Probe) === 'missing') return failed;
    if (!ex.stillLinked()) throw new PassAbandoned();
    const activity = await core.db.getOne<{ id: ServerId | null; user_id?: unknown }>(
      'entries',
      track.entry_lk,
    );
    if (!activity || !hasServerId(activity.id)) continue;
    // Another account's activity: its track goes up when that account is back.
    if (typeof activity.user_id === 'string' && activity.user_id && activity.user_id !== ex.user.id) continue;
    try {
      await uploadOne(ex, track, activity.id as ServerId);
    } catch (err) {
      if (err instanceof TableMissing) return failed;
      if (err instanceof PassAbandoned) throw err;
      console.warn(
        `bfStore: track upload failed for ${track.entry_lk}; it stays on this device and is tried again`,
        err,
      );
      failed ??= err;
      // Without a connection the other tracks would fail the same way.
      if (isTransient(err)) return failed;
    }
  }
  return failed;
}
