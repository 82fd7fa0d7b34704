// The recorder against the truth of synthetic passages: six hours at 1 Hz with a receiver's
// scatter, an anchor stop, a signal gap, a jump, a clock glitch and a hopeless fix. What it
// counts is compared with where the generator's boat really went.
import { describe, expect, it } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge } from '../platform/bridge.fake.ts';
import { createActivity } from '../store/log-entries.ts';
import { createRecorder, type Recorder, type RecordingResult } from './gps.ts';
import {
  type ArrivingFix,
  freshFixes,
  PASSAGE_SPECS,
  type PassageSpec,
  type SyntheticPassage,
  syntheticPassage,
} from './gps-passages.fixtures.ts';
import { activityMaxSpeedKt, fixStreamPoints, haversineNm } from './segments.ts';
import { sogKt } from './still.ts';

// The passages are recorded as the suite is collected, so the phone bridge is there from the start.
installFakeBridge({ plugins: { BackgroundGeolocation: new FakeBackgroundLocation() } });

/**
 * Records the passage's fixes, each at the moment it arrived; `leaveOut` drops fixes unseen, and
 * `after` looks at the recorder after each fix.
 */
function record(
  p: SyntheticPassage,
  leaveOut?: (f: ArrivingFix) => boolean,
  after?: (rec: Recorder, f: ArrivingFix) => void,
): {
  result: RecordingResult;
  fed: ArrivingFix[];
} {
  const fed = freshFixes(p).filter((f) => !leaveOut?.(f));
  let clock = fed[0].arrivedAt;
  const rec = createRecorder({ native: true, mapKit: () => null, prefs: () => null, now: () => clock });
  rec.startRecording(null);
  for (const f of fed) {
    clock = f.arrivedAt;
    rec.onPosition(f.fix);
    after?.(rec, f);
  }
  return { result: rec.stopRecording()!, fed };
}

/** Unrounded length of the counted legs that end inside [from, to]. */
function countedWithin(points: RecordingResult['points'], from: number, to: number): number {
  let nm = 0;
  for (let i = 1; i < points.length; i++) {
    const t = points[i][2] as number;
    if (t <= from || t > to) continue;
    const [a, b] = [points[i - 1], points[i]];
    nm += haversineNm(a[0], a[1], b[0], b[1]);
  }
  return nm;
}

const nameOf = (spec: PassageSpec) =>
  [
    `seed ${spec.seed}, ${spec.noise} noise`,
    spec.reportsSpeed === false ? 'no speed from the receiver' : '',
    spec.cruiseKt ? `about ${spec.cruiseKt} kt` : '',
  ]
    .filter(Boolean)
    .join(', ');

describe.each(PASSAGE_SPECS.map((spec) => ({ ...spec, name: nameOf(spec) })))('$name', (spec) => {
  const passage = syntheticPassage(spec);
  const { result, fed } = record(passage);
  const faultOf = (k: ArrivingFix['fault']) => fed.findIndex((f) => f.fault === k);

  it('distance within 3 % of the truth', () => {
    const recorded = result.stats.distance_nm;
    expect(Math.abs(recorded / passage.truth.distanceNm - 1)).toBeLessThan(0.03);
  });

  it('leaves the raw stream as the receiver gave it, every fix logged in arrival order', () => {
    const asGiven = result.rawFixes.map(({ drop, ...fix }) => fix);
    expect(asGiven).toEqual(passage.fixes.map((f) => f.fix));
    const flags = new Set(result.rawFixes.map((f) => f.drop));
    expect([...flags].every((d) => d === undefined || ['accuracy', 'interval', 'noise'].includes(d))).toBe(
      true,
    );
  });

  it('a 2 km jump is noise and adds nothing: the counted track is the one without it', () => {
    expect(result.rawFixes[faultOf('jump')].drop).toBe('noise');
    const without = record(passage, (f) => f.fault === 'jump').result;
    expect(result.points).toEqual(without.points);
    expect(result.stats.distance_nm).toBe(without.stats.distance_nm);
  });

  it('a fix stamped an hour ahead costs that one fix and no other', () => {
    const future = faultOf('future');
    expect(result.rawFixes[future].drop).toBe('interval');
    const without = record(passage, (f) => f.fault === 'future').result;
    const flags = result.rawFixes.filter((_, i) => i !== future).map((f) => f.drop);
    expect(flags).toEqual(without.rawFixes.map((f) => f.drop));
    expect(result.stats.startTime).toBe(passage.truth.path[0][2]);
  });

  it('a fix with a hopeless accuracy is flagged so', () => {
    expect(result.rawFixes[faultOf('accuracy')].drop).toBe('accuracy');
  });

  it('the display track still gives a max speed, and never above the truth', () => {
    const kt = activityMaxSpeedKt(null, { points: result.simplifiedPoints });
    expect(kt).toBeGreaterThan(0);
    expect(kt).toBeLessThanOrEqual(passage.truth.topSustainedKt + 0.5);
  });

  it('a 20-minute anchor stop adds under 0.05 nm', () => {
    const { from, to } = passage.truth.anchor;
    expect(countedWithin(result.points, from, to)).toBeLessThan(0.05);
  });

  it('max speed from the stored fix stream within 0.5 kt of the true top sustained speed', () => {
    const kt = activityMaxSpeedKt(result.rawFixes, { points: result.simplifiedPoints });
    expect(Math.abs(kt - passage.truth.topSustainedKt)).toBeLessThanOrEqual(0.5);
  });
});

/** Unrounded length of every counted leg. */
const countedNm = (points: RecordingResult['points']) =>
  countedWithin(points, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);

describe('a boat at rest reads at rest', () => {
  describe.each([
    { name: 'parked 2 h 40 min, wandering scatter', seed: 31, noise: 'correlated', hours: 8 / 3 },
    { name: 'parked 2 h 40 min, scatter', seed: 32, noise: 'uncorrelated', hours: 8 / 3 },
    { name: 'a night at anchor, wandering scatter', seed: 33, noise: 'correlated', hours: 10 },
  ] as const)('$name, the Doppler speed flickering to 5 kt now and then', (spec) => {
    const passage = syntheticPassage({ ...spec, shape: 'parked', flicker: true });
    const { result } = record(passage);

    it('counts under 0.02 nm and reads a top speed of 0', () => {
      const spikes = passage.fixes.filter((f) => (f.fix.spd ?? 0) > 0.5).length;
      expect(spikes).toBeGreaterThan(20);
      expect(countedNm(result.points)).toBeLessThan(0.02);
      expect(activityMaxSpeedKt(result.rawFixes, { points: result.simplifiedPoints })).toBe(0);
    });
  });

  // Judged at rest from its speed made good alone, which takes the first minute of a recording
  // to tell the wander from way made good: a move then may show in the top speed.
  it('parked 2 h 40 min with a receiver without speed, wandering scatter: counts under 0.02 nm', () => {
    const passage = syntheticPassage({
      seed: 34,
      noise: 'correlated',
      hours: 8 / 3,
      shape: 'parked',
      reportsSpeed: false,
    });
    expect(countedNm(record(passage).result.points)).toBeLessThan(0.02);
  });

  describe.each([
    { seed: 35, noise: 'correlated' },
    { seed: 36, noise: 'uncorrelated' },
  ] as const)('sailing in at 3 kt and stopping for 45 minutes, seed $seed, $noise noise', (spec) => {
    const passage = syntheticPassage({ ...spec, shape: 'arrival', hours: 1.75, cruiseKt: 3, flicker: true });
    const { from, to } = passage.truth.anchor;
    // What the cockpit and a log entry would read after each fix, and one entry made at rest.
    const readings: { at: number; fix: ArrivingFix; sog: number | null; cog: number | null }[] = [];
    let entry: ReturnType<ReturnType<typeof createActivity>['makeEntry']> | null = null;
    let counted: [number, number] | null = null;
    const { result } = record(passage, undefined, (rec, f) => {
      const last = rec.getLastFix();
      if (last) readings.push({ at: f.arrivedAt, fix: f, sog: last.sog, cog: last.cog });
      if (!entry && f.arrivedAt >= from + 20 * 60_000) {
        entry = createActivity({ gps: () => rec }).makeEntry({ kind: 'note' });
        const p = rec.snapshot()!.points.at(-1)!;
        counted = [p[0], p[1]];
      }
    });

    it('shows the latest fix’s own speed under way, and never a speed from before', () => {
      const taken = readings.filter((r) => r.fix.fix.drop !== 'accuracy' && r.fix.fix.drop !== 'interval');
      expect(taken.length).toBeGreaterThan(5000);
      for (const r of taken) expect([0, sogKt(r.fix.fix.spd)]).toContain(r.sog);
      // Under way most fixes are not counted; their speed is shown all the same.
      const sailing = taken.filter((r) => r.at < from - 5 * 60_000);
      const own = sailing.filter((r) => r.sog !== null && r.sog > 0 && r.sog === sogKt(r.fix.fix.spd));
      expect(own.length / sailing.length).toBeGreaterThan(0.95);
    });

    it('a minute after the stop reads 0 kt and no course to the end, and stamps an entry so at the counted position', () => {
      const atRest = readings.filter((r) => r.at >= from + 60_000 && r.at <= to);
      expect(atRest.length).toBeGreaterThan(2000);
      expect(atRest.every((r) => r.sog === 0 && r.cog === null)).toBe(true);
      expect(entry).toMatchObject({ sog: 0, cog: null, lat: counted![0], lng: counted![1] });
    });

    it('counts under 0.02 nm at rest, and the passage within 3 %', () => {
      expect(countedWithin(result.points, from, to)).toBeLessThan(0.02);
      expect(Math.abs(result.stats.distance_nm / passage.truth.distanceNm - 1)).toBeLessThan(0.03);
    });
  });
});

describe.each([
  { seed: 37, noise: 'correlated' },
  { seed: 38, noise: 'uncorrelated' },
] as const)('seed $seed, $noise noise: what a receiver hands over besides the passage', (spec) => {
  it('a kept position two hours old and 10 nm off, handed over first, is flagged and changes nothing', () => {
    const passage = syntheticPassage({ ...spec, staleFirst: true });
    const { result, fed } = record(passage);
    expect(fed[0].fault).toBe('stale');
    expect(result.rawFixes[0].drop).toBe('interval');
    const without = record(passage, (f) => f.fault === 'stale').result;
    expect(result.points).toEqual(without.points);
    expect(result.stats.startTime).toBe(passage.truth.path[0][2]);
    expect(Math.abs(result.stats.distance_nm / passage.truth.distanceNm - 1)).toBeLessThan(0.03);
  });

  it('every fix handed over twice: the second is flagged and the counted track is the single stream’s', () => {
    const passage = syntheticPassage({ ...spec, doubled: true });
    const { result, fed } = record(passage);
    const single = record(passage, (f) => f.fault === 'double').result;
    // A copy is flagged as the first was where that was for its accuracy, else as a repeat.
    const copies = result.rawFixes.flatMap((f, i) =>
      fed[i].fault === 'double'
        ? [[f.drop, result.rawFixes[i - 1].drop === 'accuracy' ? 'accuracy' : 'interval']]
        : [],
    );
    expect(copies.length).toBe(passage.fixes.length / 2);
    for (const [got, want] of copies) expect(got).toBe(want);
    expect(result.points).toEqual(single.points);
    expect(result.stats.distance_nm).toBe(single.stats.distance_nm);
    // A stream stored with its copies unflagged reads as the single one.
    const stored = passage.fixes.map((f) => f.fix);
    expect(fixStreamPoints(stored)).toEqual(fixStreamPoints(stored.filter((_, i) => i % 2 === 0)));
  });

  it('a pull-back after the signal gap is not sailed: the stretch counts no more than the boat went', () => {
    const passage = syntheticPassage({ ...spec, pullBack: true, cruiseKt: 2.5 });
    const { result, fed } = record(passage);
    const pull = passage.truth.pullBack!;
    // From before the gap to well after the receiver settled; 28 m over for the scatter at its ends.
    const [from, to] = [passage.truth.gap.from - 10_000, pull.to + 30_000];
    const sailed = countedWithin(
      passage.truth.path.map((p) => [p[0], p[1], p[2], null, null]),
      from,
      to,
    );
    expect(countedWithin(result.points, from, to)).toBeLessThan(sailed + 0.015);
    const pulled = result.rawFixes.filter((_, i) => fed[i].fault === 'pullBack');
    expect(pulled.filter((f) => f.drop === 'noise').length / pulled.length).toBeGreaterThan(0.6);
    const kt = activityMaxSpeedKt(result.rawFixes, { points: result.simplifiedPoints });
    expect(Math.abs(kt - passage.truth.topSustainedKt)).toBeLessThanOrEqual(0.5);
    // A stream stored with the pull-back unflagged is read the same way: its first twenty
    // seconds are given up there too.
    const stored = fixStreamPoints(passage.fixes.map((f) => f.fix)).kept;
    expect(
      stored.filter((p) => (p[2] as number) >= pull.from && (p[2] as number) < pull.from + 20_000),
    ).toEqual([]);
  });
});
