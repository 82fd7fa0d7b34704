/*
 * Checks the share document from its single pieces up to the gathered whole. Synthetic fixes
 * become an activity and a track record, and the document built from them is compared with exact
 * texts, or with the recorder's and the activity page's own numbers. One group plays a passage
 * through a real recorder behind a fake native bridge, set up before its test and removed after
 * it. The last group drives gatherShareData with stub stores and chart functions, to pin the order
 * of its reads and what is left when one fails. Expected clock times are local, so they depend on
 * the tests' time zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge, removeFakeBridge } from '../platform/bridge.fake.ts';
import type { ActivityLogEntry, RawFix, TrackRecord } from '../store/index.ts';
import { createRecorder, type RecordingResult } from '../track/gps.ts';
import { freshFixes, syntheticPassage } from '../track/gps-passages.fixtures.ts';
import { activitySections, bfSegments, haversineNm } from '../track/index.ts';
import {
  activity,
  fixtureChart,
  logEntry,
  passageFixes,
  recordOf,
  sampleLogs,
  T0,
  threeSections,
} from './share.fixtures.ts';
import { buildShareData, crewTexts, gatherShareData, logRowsFor, statsFor } from './share-data.ts';
import { shareHtml } from './share-html.ts';
import { pdfPages } from './share-pdf.ts';

const H = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

// The fixture activity sails 7.40 nm in 1:30, and each case changes one thing about it. The
// average is distance over time under way: 7.40 / 25.08 h gives 0.3 kt, and 7.40 / 1.25 h gives
// 5.9 kt where the sections or the pause take a quarter of an hour off.
describe('the figures', () => {
  const fixes = passageFixes(1200);
  const points = fixes.map((f) => [f.lat, f.lng, f.ts] as [number, number, number]);
  it.each([
    [
      'a passage of 25 hours and 5 minutes',
      { end_time: iso(T0 + 25 * H + 5 * 60_000) },
      [
        ['Distance', '7.40', 'nm'],
        ['Duration', '25:05', 'h:m'],
        ['Avg speed', '0.3', 'kt'],
        ['Max speed', '6.4', 'kt'],
      ],
    ],
    [
      'no distance: no average speed',
      { distance_nm: 0 },
      [
        ['Duration', '1:30', 'h:m'],
        ['Max speed', '6.4', 'kt'],
      ],
    ],
    [
      'no end time: no duration and no average',
      { end_time: null },
      [
        ['Distance', '7.40', 'nm'],
        ['Max speed', '6.4', 'kt'],
      ],
    ],
    [
      'sections: the visible sections’ time',
      { track_summary: { type: 'gps', points, segments: threeSections() } },
      [
        ['Distance', '7.40', 'nm'],
        ['Duration', '1:15', 'h:m'],
        ['Avg speed', '5.9', 'kt'],
        ['Max speed', '6.4', 'kt'],
      ],
    ],
    [
      // paused from 20 to 35 minutes: a quarter of an hour the cockpit's clock did not count
      'a pause: time under way, start and end times as they were',
      { track_summary: { type: 'gps', points, pauses: [{ from: T0 + 20 * 60_000, to: T0 + 35 * 60_000 }] } },
      [
        ['Distance', '7.40', 'nm'],
        ['Duration', '1:15', 'h:m'],
        ['Avg speed', '5.9', 'kt'],
        ['Max speed', '6.4', 'kt'],
      ],
    ],
  ])('%s', async (_name, over, rows) => {
    // The case's fields are spread last, so a case with its own track_summary replaces the default
    // one whole and has to name the points again.
    const a = activity({ track_summary: { type: 'gps', points }, ...over } as never);
    // No stream of fixes is passed, so the top speed must come from the activity's own track; the
    // points argument merely decides whether there are enough of them to look for one.
    const stats = statsFor(a, points);
    expect(stats.map((s) => [s.label, s.value, s.unit])).toEqual(rows);
  });

  it('has no top speed without two timed points', async () => {
    // A single point stops at the length check, before any speed is worked out.
    expect(statsFor(activity(), [[50, -1]]).map((s) => s.label)).toEqual([
      'Distance',
      'Duration',
      'Avg speed',
    ]);
    // Two points pass the length check, but without times the top speed does not come out above
    // zero, so the row is left out by the second condition.
    const untimed = statsFor(activity(), [
      [50, -1],
      [50.1, -1],
    ]);
    expect(untimed.map((s) => s.label)).toEqual(['Distance', 'Duration', 'Avg speed']);
  });
});

describe('fixes the recorder flagged', () => {
  // A steady 6 kt passage with, for a minute, a precise fix between every two that runs ahead
  // of the boat, up to 25 m by half-way, and falls back again; each flagged by the recorder and
  // not counted. Were they counted, the track would follow them and the top speed gain a knot
  // and more, though no leg of it looks like a jump.
  const surge = (i: number) => (i < 330 ? i - 300 : 360 - i) * (25 / 30);
  // Builds 900 steady fixes plus an odd one after every even index from 300 to 358, 30 in all.
  // With a flag the odd fixes are marked as dropped; with null they carry no mark and count like
  // the others, which gives the tests their contrast.
  function surging(flag: RawFix['drop'] | null): TrackRecord {
    const fixes: RawFix[] = [];
    passageFixes(900).forEach((f, i, all) => {
      fixes.push(f);
      if (i >= 300 && i < 360 && i % 2 === 0) {
        // Along the line to the next fix, 3.1 m a second.
        const next = all[i + 1];
        // The odd fix is stamped half a second after f, when a steady boat would be half a leg on,
        // hence 0.5. The surge is added in legs of 3.1 m: at i = 330 it is 25 m, about 8.1 legs,
        // so the share is about 8.6 and the position lies well past the next fix.
        const share = 0.5 + surge(i) / 3.1;
        const odd: RawFix = {
          lat: f.lat + (next.lat - f.lat) * share,
          lng: f.lng + (next.lng - f.lng) * share,
          acc: 1,
          ts: (f.ts as number) + 500,
        };
        // The key is left off altogether for null, so the fix looks like one the recorder counted.
        if (flag) odd.drop = flag;
        fixes.push(odd);
      }
    });
    return recordOf(fixes);
  }
  // Gives the formatted text of the figure, or undefined when the document has no such row.
  const maxOf = async (record: TrackRecord) =>
    (await buildShareData(activity(), record, [], null)).stats.find((s) => s.label === 'Max speed')?.value;

  it.each(['noise', 'accuracy', 'interval'] as const)(
    'fixes flagged %s do not make the top speed, on the page or in the PDF',
    async (flag) => {
      const clean = await maxOf(recordOf(passageFixes(900)));
      // Proves the surge would matter if counted: gaining 25 m in 30 s adds about 0.8 m/s, or 1.6
      // kt. Without this line the test would also pass on odd fixes too mild to change anything.
      expect(Number(await maxOf(surging(null)))).toBeGreaterThan(Number(clean) + 1);
      const d = await buildShareData(activity(), surging(flag), [], null);
      expect(d.stats.find((s) => s.label === 'Max speed')?.value).toBe(clean);
      // the map draws the counted fixes; the full record still holds every one as it came
      expect(d.points).toHaveLength(900);
      // 900 steady fixes and the 30 flagged ones.
      expect(surging(flag).points).toHaveLength(930);
      expect(shareHtml(d)).toContain(`<div class="v">${clean}</div><div class="l">Max speed (kt)</div>`);
      // The PDF operators after the value, a switch to grey and to 8.5 point type for the label,
      // tie the match to the figure itself and not to the same digits elsewhere on the page.
      expect(pdfPages(d)[0]).toContain(`Td (${clean}) Tj ET\n0.45 g\nBT /F1 8.5 Tf`);
    },
  );

  it('counts every fix of a record stored by an older build, which has no flags', async () => {
    const clean = Number(await maxOf(recordOf(passageFixes(300))));
    // Bare triples of latitude, longitude and time have no place for a flag or an accuracy radius,
    // so nothing in them can be left out as dropped.
    const triples = passageFixes(300).map((f) => [f.lat, f.lng, f.ts] as [number, number, number | null]);
    // without accuracy radii the position filter trusts them a little differently
    expect(Math.abs(Number(await maxOf(recordOf(triples))) - clean)).toBeLessThanOrEqual(0.2);
  });

  it('measures the sections as the activity page does, on its display track, whatever the record holds', async () => {
    // Every 30th of 5400 fixes makes a display track of 180 points, much coarser than the record,
    // so a section measured on the wrong one of the two could show up as a different distance.
    const shown = passageFixes(5400)
      .filter((_, i) => i % 30 === 0)
      .map((f) => [f.lat, f.lng, f.ts] as [number, number, number]);
    const a = activity({ track_summary: { type: 'gps', points: shown, segments: threeSections() } });
    const clean = await buildShareData(a, recordOf(passageFixes(5400)), [], null);
    const fixes = passageFixes(5400);
    // A copy of fix 600 moved 0.05 degrees north, about 3 nm, and flagged. It is put in before the
    // original and keeps its time.
    fixes.splice(600, 0, { ...fixes[600], lat: fixes[600].lat + 0.05, drop: 'accuracy' });
    const flagged = await buildShareData(a, recordOf(fixes), [], null);
    // The section rows are worked out from the activity alone, so the extra fix in the record must
    // leave them untouched.
    expect(flagged.spans).toEqual(clean.spans);
    // The expected texts come from activitySections directly, formatted here by hand to two
    // decimals, so the document is held to the same source as the page.
    const page = activitySections(a).flatMap((g) => g.spans.map((s) => s.distance_nm.toFixed(2) + ' nm'));
    expect(clean.spans.map((s) => s.distance)).toEqual(page);
  });
});

describe('the sections of a noisy recording', () => {
  // Six hours at 1 Hz under 5–15 m of scatter from one fix to the next, with an anchor stop, a
  // signal gap, a jump, a fix stamped an hour ahead and one hopeless fix, recorded as the phone
  // records it: the raw positions of its counted fixes add up to a quarter more than it sailed.
  const passage = syntheticPassage({ seed: 1, noise: 'uncorrelated' });
  let result: RecordingResult;
  beforeAll(() => {
    installFakeBridge({ plugins: { BackgroundGeolocation: new FakeBackgroundLocation() } });
    const fed = freshFixes(passage);
    // The recorder reads its time from this variable, which the loop moves to each fix's arrival
    // before handing the fix over. Six hours thus pass in one quick loop, and a delayed fix still
    // arrives late by the recorder's clock.
    let clock = fed[0].arrivedAt;
    const rec = createRecorder({ native: true, mapKit: () => null, prefs: () => null, now: () => clock });
    rec.startRecording(null);
    for (const f of fed) {
      clock = f.arrivedAt;
      rec.onPosition(f.fix);
    }
    result = rec.stopRecording() as RecordingResult;
  });
  // Takes the fake bridge away again, so the groups below run without it.
  afterAll(() => removeFakeBridge());

  /** What the recorder counted on the legs that start inside [from, to). */
  const countedWithin = (from: number, to: number) => {
    // A leg belongs to the window its first point falls in, and the end is excluded. Neighbouring
    // windows therefore count a leg across their boundary once, in the earlier one.
    let nm = 0;
    const pts = result.points;
    for (let i = 1; i < pts.length; i++) {
      const t = pts[i - 1][2] as number;
      if (t >= from && t < to) nm += haversineNm(pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]);
    }
    return nm;
  };

  it('add up to the distance, each within 3 % of what the recorder counted in it', async () => {
    const start = passage.truth.path[0][2];
    // One second past the last point of the path, so that a range which excludes its end still
    // takes that point in.
    const end = passage.truth.path[passage.truth.path.length - 1][2] + 1000;
    // boundaries where the segment editor puts them: on a fix of the display track
    const cut = (k: number) =>
      k === 0
        ? start
        : k === 3
          ? end
          : bfSegments.snapToFix(result.simplifiedPoints, start + (k * (end - start)) / 3);
    // Each section ends where the next begins, because both call cut with the same k. Over six
    // hours the inner boundaries fall near the second and the fourth hour.
    const segments = [0, 1, 2].map((k) => ({
      from: cut(k),
      to: cut(k + 1),
      mode: 'cruising',
      hidden: false,
      label: 'Leg ' + (k + 1),
    }));
    const a = activity({
      entry_type: 'sailing-coastal-cruising',
      start_time: new Date(start).toISOString(),
      end_time: new Date(end).toISOString(),
      distance_nm: result.stats.distance_nm,
      track_summary: { type: 'gps', points: result.simplifiedPoints, segments },
    });
    // The record holds the raw fixes with the recorder's flags, while the activity carries the
    // simplified track, as two separate inputs.
    const d = await buildShareData(a, recordOf(result.rawFixes), [], null);
    // parseFloat reads the number and stops at the unit, so "3.20 nm" gives 3.2.
    const nm = d.spans.map((span) => Number.parseFloat(span.distance));
    expect(d.spans.map((span) => span.label)).toEqual(['Leg 1', 'Leg 2', 'Leg 3']);
    const total = nm.reduce((x, y) => x + y, 0);
    expect(Math.abs(total / result.stats.distance_nm - 1)).toBeLessThan(0.03);
    // Checked one by one as well, since a section too long and another too short could cancel out
    // in the total.
    segments.forEach((seg, k) => {
      expect(Math.abs(nm[k] / countedWithin(seg.from, seg.to) - 1)).toBeLessThan(0.03);
    });
  });
});

describe('the share document’s pieces', () => {
  it('lists the visible sections in their own colours, and draws them in the same colours', async () => {
    const shown = passageFixes(5400)
      .filter((_, i) => i % 30 === 0)
      .map((f) => [f.lat, f.lng, f.ts] as [number, number, number]);
    const a = activity({ track_summary: { type: 'gps', points: shown, segments: threeSections() } });
    const d = await buildShareData(a, recordOf(passageFixes(5400)), [], null);
    // The hidden section gives no row, and 0:30 plus 0:45 is the 1:15 that the figures show as the
    // duration.
    expect(d.spans.map((s) => [s.group, s.label, s.color, s.duration])).toEqual([
      ['Autumn Series', 'Start area', '#dc2626', '0:30'],
      ['Autumn Series', 'Race 1', '#f59e0b', '0:45'],
    ]);
    expect(d.spans.every((s) => /^\d+\.\d\d nm$/.test(s.distance))).toBe(true);
    expect(d.tracks.map((t) => [t.name, t.color])).toEqual([
      ['Start area', '#dc2626'],
      ['Race 1', '#f59e0b'],
    ]);
    // The projected paths keep the order and colours of the tracks, so a row's dot matches its
    // line on the map.
    expect(d.proj?.paths.map((p) => p.color)).toEqual(['#dc2626', '#f59e0b']);
  });

  it.each([
    [{ name: 'Ann', role: 'Bow' }, ['Ann — Bow']],
    [{ name: 'Ben', role: '' }, ['Ben']],
    [{ name: '  Cy ', role: ' Helm ' }, ['Cy — Helm']],
    [{ name: '', role: 'Navigator' }, ['Navigator']],
    [{ name: '', role: '' }, []],
  ])('crew line %j reads %j', async (line, texts) => {
    // Names and roles are trimmed and empty ones dropped before joining, so no dash is left
    // hanging, and a line with neither gives no entry at all instead of an empty text.
    expect(crewTexts(activity({ crew: [line] }))).toEqual(texts);
  });

  it('gives each log entry its time, kind and texts, leaving out the empty ones', async () => {
    const rows = logRowsFor([
      ...sampleLogs(),
      logEntry({
        logged_at: iso(T0 + 50 * 60_000),
        kind: 'watch',
        data: { wind_dir: 'W', wind_kt: 12, sails: 'Full main' },
      }),
      logEntry({ logged_at: 'not a time', kind: 'weather', data: { baro: 1009 }, lat: 50.1, lng: -1.2 }),
    ]);
    // Rows stay in the order given: the 10:20 entry follows the 10:55 one because nothing sorts
    // them. A time that cannot be parsed reads as empty text and the entry is kept.
    expect(rows).toEqual([
      { time: '09:35', kind: 'Sail', lines: ['Hoisted the kite'] },
      {
        time: '10:10',
        kind: 'Wx',
        lines: ['Squall line to windward', 'SW 14 kt, gusts 19 · 1012 hPa', '6.2 kt · 71° · 50.781, -1.254'],
      },
      { time: '10:55', kind: 'Event', lines: ['Finished, 3rd over the line'] },
      { time: '10:20', kind: 'Watch', lines: ['Wind W 12 kt · Full main'] },
      { time: '', kind: 'Wx', lines: ['1009 hPa', '50.100, -1.200'] },
    ]);
  });
});

describe('gathering the share document', () => {
  const record = recordOf(passageFixes(600));

  it('reads the log while the chart picture is made, and waits for both', async () => {
    const order: string[] = [];
    // A placeholder until listLogEntries is called and puts its promise's resolve function here.
    let releaseLogs: (rows: ActivityLogEntry[]) => void = () => {};
    const d = gatherShareData(activity(), {
      store: {
        getTrack: async (lk) => (lk === 'act-1' ? record : undefined),
        listLogEntries: (lk) => {
          // Noted before the promise is returned, so the order shows when the read began, not when
          // it ended.
          order.push('logs asked for ' + lk);
          return new Promise((resolve) => {
            releaseLogs = resolve;
          });
        },
      },
      chartFor: async (proj) => {
        order.push('chart asked');
        expect(proj?.w).toBe(1000);
        await new Promise((r) => setTimeout(r, 5));
        order.push('chart done');
        // The log is released by the finished chart alone. If gatherShareData waited for the log
        // before asking for the chart, neither would ever finish and the test would time out.
        releaseLogs(sampleLogs());
        return fixtureChart();
      },
    });
    const out = await d;
    expect(order).toEqual(['logs asked for act-1', 'chart asked', 'chart done']);
    expect(out.logs.map((l) => l.kind)).toEqual(['Sail', 'Wx', 'Event']);
    expect(out.chart?.jpeg.length).toBeGreaterThan(0);
    expect(out.points).toHaveLength(600);
  });

  // Spread over a working store to replace its log read. The rejection is created when the
  // function is called, so none is left unhandled in the case that does not use it.
  const failedRead = {
    listLogEntries: (): Promise<ActivityLogEntry[]> => Promise.reject(new Error('closed')),
  };
  const noChart = async (): Promise<null> => null;
  const failedChart = (): Promise<null> => Promise.reject(new Error('no canvas'));
  it.each([
    ['the log read fails', failedRead, noChart],
    ['the chart fails', {}, failedChart],
  ])('goes on when %s', async (_name, storeOver, chartFor) => {
    const d = await gatherShareData(activity(), {
      store: { getTrack: async () => record, listLogEntries: async () => sampleLogs(), ...storeOver },
      chartFor,
    });
    // The track is read and projected before either failure can happen, so the map is still there.
    expect(d.proj).not.toBeNull();
    expect(d.chart).toBeNull();
    // The failing log read is recognised by its key in the override: no rows then, and the
    // sample's three when the chart is what fails.
    expect(d.logs.length).toBe('listLogEntries' in storeOver ? 0 : 3);
  });

  it('shares the display track, with no log, for an activity without a local key or a full record', async () => {
    const asked: string[] = [];
    const display = passageFixes(20).map((f) => [f.lat, f.lng, f.ts] as [number, number, number]);
    // An empty local key makes both reads return before they touch the store, although this store
    // would have answered the log read.
    const a = activity({ _lk: '', track_summary: { type: 'gps', points: display } });
    const d = await gatherShareData(a, {
      store: {
        getTrack: async (lk) => {
          asked.push('track ' + lk);
          return undefined;
        },
        listLogEntries: async (lk) => {
          asked.push('logs ' + lk);
          return sampleLogs();
        },
      },
      chartFor: async () => null,
    });
    expect(asked).toEqual([]);
    expect(d.points).toEqual(display);
    expect(d.logs).toEqual([]);
  });

  // With neither a display track nor a record there is no projection, and drawChart returns null
  // before calling chartFor. Distance and duration do not need the points, so three figures
  // remain.
  it('does not ask for a chart picture when there is no track to draw', async () => {
    let asked = 0;
    const d = await gatherShareData(activity({ track_summary: null }), {
      store: { getTrack: async () => undefined, listLogEntries: async () => [] },
      chartFor: async () => {
        asked++;
        return fixtureChart();
      },
    });
    expect(asked).toBe(0);
    expect(d.proj).toBeNull();
    expect(d.chart).toBeNull();
    expect(d.stats.map((s) => s.label)).toEqual(['Distance', 'Duration', 'Avg speed']);
  });
});
