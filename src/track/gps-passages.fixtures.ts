// Synthetic passages for the recorder's ground-truth tests: a boat sailed second by second
// (speed wandering, tacks, an anchor stop), and the fixes a receiver would hand over for it
// at 1 Hz, with scatter of 5–15 m either uncorrelated or wandering slowly, a signal gap, one
// fix thrown 2 km off, one fix stamped an hour ahead and one with a hopeless accuracy. Besides
// the passage, a boat parked for hours and one that sails in and stops; and, asked for, what
// real receivers do around a stop: a Doppler speed that flickers at rest, a kept position handed
// over first, every fix handed over twice, a pull-back after the gap. The generator is seeded, so
// a passage is the same on every run, and it keeps the truth beside the fixes: where the boat
// really was, how far it really went, how fast it really sailed.
import type { RawFix } from '../store/index.ts';
import { seededRandom } from './segments.fixtures.ts';
import { haversineNm, maxSustainedSpeedKt, R_NM } from './segments.ts';

export type NoiseKind = 'uncorrelated' | 'correlated';

/**
 * What the boat does: a passage with a 20-minute anchor stop, a signal gap and the receiver's
 * glitches; parked the whole time; or sailing, then slowing over a minute to stop for the last
 * 45 minutes. Parked and arrival have no gap and no glitch.
 */
export type PassageShape = 'passage' | 'parked' | 'arrival';

export interface PassageSpec {
  seed: number;
  noise: NoiseKind;
  /** Length of the passage, hours. */
  hours?: number;
  /** Whether the receiver reports its own speed and heading. */
  reportsSpeed?: boolean;
  /** The boat's cruising speed, knots: its speed wanders about it, between half and one and a half times it. */
  cruiseKt?: number;
  shape?: PassageShape;
  /** At rest the receiver's Doppler speed flickers: now and then 1–5 kt for 2–5 s, its position staying. */
  flicker?: boolean;
  /** Before the first live fix the phone hands over the position it kept: two hours old, 10 nm away. */
  staleFirst?: boolean;
  /** Every fix is handed over twice. */
  doubled?: boolean;
  /** After the signal gap the receiver puts the boat 150–250 m off and pulls its positions back over 30 s. */
  pullBack?: boolean;
}

/** A fix as the watcher hands it over, and the moment it reached the recorder. */
export interface ArrivingFix {
  fix: RawFix;
  arrivedAt: number;
  /** Where the boat really was when it arrived. */
  truth: [number, number];
  /** What the generator did to this fix, when anything. */
  fault?: 'jump' | 'future' | 'accuracy' | 'stale' | 'double' | 'pullBack';
}

export interface Span {
  from: number;
  to: number;
}

export interface SyntheticPassage {
  spec: Required<PassageSpec>;
  /** In arrival order. */
  fixes: ArrivingFix[];
  truth: {
    /** Where the boat was each second, [lat, lng, ts]. */
    path: [number, number, number][];
    distanceNm: number;
    /** The boat's highest speed held over the sustained-speed window. */
    topSustainedKt: number;
    /** Where the boat is at rest: the anchor stop, the whole of a parked boat, the stop of an arrival. */
    anchor: Span;
    /** The signal gap; empty (from = to) where there is none. */
    gap: Span;
    /** The receiver's pull-back after the gap, when there is one. */
    pullBack: Span | null;
  };
}

const M_PER_NM = 1852;
const M_PER_DEG = (R_NM * M_PER_NM * Math.PI) / 180;
const KT = M_PER_NM / 3600;
const T0 = Date.UTC(2026, 6, 4, 8, 0, 0);
const HOUR_S = 3600;
/** A reported accuracy is a 68 % radius: 1.515 standard deviations of a round error. */
const SD_PER_ACC = 1 / 1.515;

function gaussian(rand: () => number): () => number {
  return () => {
    const u = 1 - rand();
    const v = rand();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };
}

/** Moves (lat, lng) by metres north and east on the sphere the program measures with. */
function moved(lat: number, lng: number, northM: number, eastM: number): [number, number] {
  return [lat + northM / M_PER_DEG, lng + eastM / (M_PER_DEG * Math.cos((lat * Math.PI) / 180))];
}

export function syntheticPassage(spec: PassageSpec): SyntheticPassage {
  const full: Required<PassageSpec> = {
    hours: 6,
    reportsSpeed: true,
    cruiseKt: 5,
    shape: 'passage',
    flicker: false,
    staleFirst: false,
    doubled: false,
    pullBack: false,
    ...spec,
  };
  const glitches = full.shape === 'passage';
  const rand = seededRandom(full.seed * 7919 + (full.noise === 'correlated' ? 1 : 0));
  const normal = gaussian(rand);
  const seconds = Math.round(full.hours * HOUR_S);

  // Where the passage's events fall: fractions of the passage, nudged by the seed.
  const at = (share: number) => Math.round(seconds * (share + (rand() - 0.5) * 0.04));
  const anchor = { from: at(0.3), to: 0 };
  anchor.to = anchor.from + 20 * 60;
  const gap = { from: at(0.55), to: 0 };
  gap.to = gap.from + 3 * 60;
  const jumpAt = glitches ? at(0.72) : -1;
  const futureAt = glitches ? at(0.85) : -1;
  const badAccAt = glitches ? at(0.12) : -1;
  if (full.shape === 'parked') [anchor.from, anchor.to] = [0, seconds + 1];
  if (full.shape === 'arrival') [anchor.from, anchor.to] = [seconds - 45 * 60, seconds + 1];
  if (!glitches) gap.to = gap.from = -1;
  const PULL_S = 30;
  let pull: [number, number] = [0, 0];
  // A spike of the Doppler speed at rest: seconds left, speed (m/s) and heading.
  let spike = { left: 0, mps: 0, hdg: 0 };

  let lat = 50.6 + rand() * 0.2;
  let lng = -1.4 + rand() * 0.2;
  let heading = rand() * 360;
  const cruise = full.cruiseKt;
  // How far the speed wanders scales with it: a faster boat's speed varies by more knots.
  const wander = cruise / 5;
  let speedKt = cruise;
  let nextTack = (15 + rand() * 30) * 60;
  let tackLeft = 0;
  let tackRate = 0;

  let acc = 10;
  let errN = 0;
  let errE = 0;
  const path: [number, number, number][] = [];
  const fixes: ArrivingFix[] = [];
  let distanceNm = 0;

  for (let s = 0; s <= seconds; s++) {
    const ts = T0 + s * 1000;
    // Speed: wanders about the cruising speed over ten minutes or so, held between half and
    // one and a half times it (2.5 and 7.5 kt about 5 kt).
    speedKt += (cruise - speedKt) / 600 + normal() * 0.04 * wander;
    speedKt = Math.min(1.5 * cruise, Math.max(cruise / 2, speedKt));
    // Into the anchorage over a minute, twenty minutes still, out over a minute.
    let share = 1;
    if (s >= anchor.from - 60 && s < anchor.from) share = (anchor.from - s) / 60;
    else if (s >= anchor.from && s < anchor.to) share = 0;
    else if (s >= anchor.to && s < anchor.to + 60) share = (s - anchor.to) / 60;
    // Heading: a slow wander, and now and then a tack of about 90° over 20 s at reduced speed.
    if (s >= nextTack && tackLeft === 0) {
      tackLeft = 20;
      tackRate = ((rand() < 0.5 ? -1 : 1) * (80 + rand() * 20)) / 20;
      nextTack = s + (15 + rand() * 30) * 60;
    }
    if (tackLeft > 0) {
      heading += tackRate;
      share *= 0.7;
      tackLeft--;
    } else if (share > 0) {
      heading += normal() * 0.3;
    }
    heading = (heading + 360) % 360;
    const v = speedKt * KT * share;
    if (s > 0) {
      const r = (heading * Math.PI) / 180;
      const next = moved(lat, lng, Math.cos(r) * v, Math.sin(r) * v);
      distanceNm += haversineNm(lat, lng, next[0], next[1]);
      [lat, lng] = next;
    }
    path.push([lat, lng, ts]);

    // The receiver: its reported accuracy, and an error that agrees with it.
    if (full.noise === 'uncorrelated') {
      acc = 5 + rand() * 10;
      const sd = acc * SD_PER_ACC;
      errN = normal() * sd;
      errE = normal() * sd;
    } else {
      acc = Math.min(15, Math.max(5, acc + (10 - acc) / 300 + normal() * 0.3));
      const sd = acc * SD_PER_ACC;
      // A mean-reverting random walk with a time constant of a minute, plus a little scatter.
      const rho = Math.exp(-1 / 60);
      const kick = Math.sqrt(1 - rho * rho) * sd;
      errN = rho * errN + kick * normal();
      errE = rho * errE + kick * normal();
    }
    if (s >= gap.from && s < gap.to) continue;
    const white = full.noise === 'correlated' ? 0.5 : 0;
    let [fLat, fLng] = moved(lat, lng, errN + normal() * white, errE + normal() * white);
    let fault: ArrivingFix['fault'];
    if (full.pullBack && s >= gap.to && s < gap.to + PULL_S) {
      if (s === gap.to) {
        const r = rand() * 2 * Math.PI;
        const m = 150 + rand() * 100;
        pull = [Math.cos(r) * m, Math.sin(r) * m];
      }
      const left = 1 - (s - gap.to) / PULL_S;
      [fLat, fLng] = moved(fLat, fLng, pull[0] * left, pull[1] * left);
      fault = 'pullBack';
    }
    let fixTs = ts;
    let fixAcc = Math.round(acc * 10) / 10;
    if (s === jumpAt) {
      const r = rand() * 2 * Math.PI;
      [fLat, fLng] = moved(lat, lng, Math.cos(r) * 2000, Math.sin(r) * 2000);
      fault = 'jump';
    } else if (s === futureAt) {
      fixTs = ts + HOUR_S * 1000;
      fault = 'future';
    } else if (s === badAccAt) {
      fixAcc = 400;
      [fLat, fLng] = moved(lat, lng, normal() * 300, normal() * 300);
      fault = 'accuracy';
    }
    const moving = v > 0.5 * KT;
    let spd = full.reportsSpeed ? Math.max(0, v + normal() * 0.15) : null;
    let hdg = !full.reportsSpeed ? null : moving ? (heading + normal() * 2 + 360) % 360 : Number.NaN;
    if (full.flicker && full.reportsSpeed && share === 0) {
      if (spike.left === 0 && rand() < 1 / 180) {
        spike = { left: 2 + Math.floor(rand() * 4), mps: (1 + rand() * 4) * KT, hdg: rand() * 360 };
      }
      if (spike.left > 0) {
        spike.left--;
        spd = Math.max(0, spike.mps + normal() * 0.15);
        hdg = (spike.hdg + normal() * 5 + 360) % 360;
      }
    }
    fixes.push({
      fix: {
        lat: fLat,
        lng: fLng,
        acc: fixAcc,
        spd,
        alt: null,
        altAcc: null,
        hdg,
        ts: fixTs,
        src: 'bg',
      },
      arrivedAt: ts,
      truth: [lat, lng],
      ...(fault ? { fault } : {}),
    });
  }

  if (full.staleFirst) {
    const r = rand() * 2 * Math.PI;
    const [kLat, kLng] = moved(
      path[0][0],
      path[0][1],
      Math.cos(r) * 10 * M_PER_NM,
      Math.sin(r) * 10 * M_PER_NM,
    );
    const kept = { lat: kLat, lng: kLng, acc: 20, spd: null, alt: null, altAcc: null, hdg: null };
    fixes.unshift({
      fix: { ...kept, ts: T0 - 2 * HOUR_S * 1000, src: 'bg' },
      arrivedAt: T0,
      truth: [path[0][0], path[0][1]],
      fault: 'stale',
    });
  }
  const handed = full.doubled
    ? fixes.flatMap((f) => [f, { ...f, fix: { ...f.fix }, fault: 'double' as const }])
    : fixes;
  const end = T0 + seconds * 1000;
  return {
    spec: full,
    fixes: handed,
    truth: {
      path,
      distanceNm,
      topSustainedKt: maxSustainedSpeedKt(path),
      anchor: { from: T0 + anchor.from * 1000, to: Math.min(end, T0 + anchor.to * 1000) },
      gap: glitches ? { from: T0 + gap.from * 1000, to: T0 + gap.to * 1000 } : { from: T0, to: T0 },
      pullBack: full.pullBack ? { from: T0 + gap.to * 1000, to: T0 + (gap.to + PULL_S) * 1000 } : null,
    },
  };
}

/**
 * The set the ground-truth test runs: three passages under each kind of noise with a receiver
 * that reports its speed, and four without, as a browser's receiver often is: two at the usual
 * 5 kt, one faster boat under wandering noise and one slower under scatter.
 */
export const PASSAGE_SPECS: readonly PassageSpec[] = [
  ...[1, 2, 3].flatMap((seed) => (['uncorrelated', 'correlated'] as const).map((noise) => ({ seed, noise }))),
  ...(['uncorrelated', 'correlated'] as const).map((noise) => ({ seed: 4, noise, reportsSpeed: false })),
  { seed: 41, noise: 'correlated', reportsSpeed: false, cruiseKt: 7 },
  { seed: 42, noise: 'uncorrelated', reportsSpeed: false, cruiseKt: 3.5 },
];

/** A fresh copy of each fix, as a watcher builds a new object for every one. */
export function freshFixes(p: SyntheticPassage): ArrivingFix[] {
  return p.fixes.map((f) => ({ ...f, fix: { ...f.fix } }));
}
