// The recorder against the truth of synthetic passages: six hours at 1 Hz with a receiver's
// scatter, an anchor stop, a signal gap, a jump, a clock glitch and a hopeless fix. What it
// counts is compared with where the generator's boat really went.
import { describe, expect, it } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge } from '../platform/bridge.fake.ts';
import { createRecorder, type RecordingResult } from './gps.ts';
import {
  type ArrivingFix,
  freshFixes,
  PASSAGE_SPECS,
  type PassageSpec,
  type SyntheticPassage,
  syntheticPassage,
} from './gps-passages.fixtures.ts';
import { activityMaxSpeedKt, haversineNm } from './segments.ts';

// The passages are recorded as the suite is collected, so the phone bridge is there from the start.
installFakeBridge({ plugins: { BackgroundGeolocation: new FakeBackgroundLocation() } });

/** Records the passage's fixes, each at the moment it arrived; `leaveOut` drops fixes unseen. */
function record(
  p: SyntheticPassage,
  leaveOut?: (f: ArrivingFix) => boolean,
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
    const kt = activityMaxSpeedKt(null, result.simplifiedPoints);
    expect(kt).toBeGreaterThan(0);
    expect(kt).toBeLessThanOrEqual(passage.truth.topSustainedKt + 0.5);
  });

  it('a 20-minute anchor stop adds under 0.05 nm', () => {
    const { from, to } = passage.truth.anchor;
    expect(countedWithin(result.points, from, to)).toBeLessThan(0.05);
  });

  it('max speed from the stored fix stream within 0.5 kt of the true top sustained speed', () => {
    const kt = activityMaxSpeedKt(result.rawFixes, result.simplifiedPoints);
    expect(Math.abs(kt - passage.truth.topSustainedKt)).toBeLessThanOrEqual(0.5);
  });
});
