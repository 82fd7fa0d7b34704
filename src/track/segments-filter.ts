// Cleaning a stream of receiver fixes: the speed no boat makes (a fix that would need it is a
// jump, not a passage), the hold that lets a few agreeing fixes confirm a new position, the hold
// after a signal gap that lets the receiver's positions settle on its own velocity before they
// count, and a small constant-velocity Kalman filter over the positions and the receiver's own
// velocity that takes the receiver's scatter out of the line and judges whether the boat is at
// rest (still.ts). The recorder runs them on every fix; the sustained-speed figure runs them over
// a stored stream, and smooths it afterwards with the fixes after each one as well as before.
// Each live part holds a handful of numbers, or at most two minutes of fixes after a gap, so a
// fix costs the same however long the passage.

import { haversineNm, lngDelta, R_NM, wrapLng } from './segments-geometry.ts';
import { COG_MIN_SOG_KT, KNOTS_PER_MPS, Stillness, sogKt } from './still.ts';

/** Faster than any boat this logbook records: a fix that would need more is a jump. */
export const MAX_BOAT_SPEED_KT = 50;
/** How many fixes in a row, agreeing with each other, confirm a position the track jumped to. */
export const JUMP_CONFIRM_FIXES = 3;
/** Taken for a fix that reports no accuracy, metres. */
export const UNKNOWN_ACC_M = 10;

const M_PER_NM = 1852;
const MAX_BOAT_MPS = (MAX_BOAT_SPEED_KT * M_PER_NM) / 3600;
const M_PER_DEG = (R_NM * M_PER_NM * Math.PI) / 180;
/** A reported accuracy is a 68 % radius: for a round error that is 1.515 standard deviations. */
const SD_PER_ACC = 1 / 1.515;
/**
 * How hard a boat changes its velocity: the filter's acceleration noise density, m²/s³. Live,
 * the filter must follow a tack as it happens: in ten seconds the velocity may change by
 * √(0.005 × 10) ≈ 0.2 m/s on this alone, and a 90° turn made in ten seconds at 10 kt leaves
 * it under 30 m behind, within reach of the jump guard.
 */
const ACCEL_DENSITY = 0.005;
/**
 * The same for the smoothing pass over a stored stream, which needs no promptness: a boat on a
 * steady course, its velocity wandering by about √(0.0005 × 60) ≈ 0.17 m/s (a third of a knot)
 * a minute. It averages a 10 m receiver's scatter over some 17 s either side of a fix, still
 * under the 30 s of the sustained speed; a tack it rounds off only lowers the speed there.
 */
const SMOOTHING_ACCEL_DENSITY = 0.0005;
/** The speed is unknown at the first fix of a run: about 20 kt either way. */
const START_SPEED_SD_MPS = 10;
/** Below this the receiver's speed says the boat is at rest, m/s. */
const STILL_MPS = COG_MIN_SOG_KT / KNOTS_PER_MPS;
/**
 * How far a receiver's Doppler velocity is trusted: 0.2 m/s in open sky, and 3 % of the speed
 * for the heading's error.
 */
const SPEED_SD_MPS = 0.2;
const SPEED_SD_SHARE = 0.03;
/** The flat plane is laid afresh around the boat once it is this far from its origin. */
const RECENTRE_M = 20_000;
/**
 * The speed made good is measured over the last two minutes, or since the run began or the boat
 * came to rest: long enough that the wander of a still receiver, whose error drifts over a minute
 * or so, mostly cancels out; short enough to see a boat stop soon after it has. A filtered
 * position is kept for it every ten seconds.
 */
const MADE_GOOD_WINDOW_MS = 120_000;
const MADE_GOOD_STEP_MS = 10_000;
const MADE_GOOD_SLOTS = MADE_GOOD_WINDOW_MS / MADE_GOOD_STEP_MS + 1;

/** The accuracy to reckon with: the reported radius, or UNKNOWN_ACC_M when there is none. */
export function accuracyM(acc: number | null | undefined): number {
  return typeof acc === 'number' && acc > 0 && Number.isFinite(acc) ? acc : UNKNOWN_ACC_M;
}

/**
 * Whether going from one position to the other would need more than MAX_BOAT_SPEED_KT,
 * once both positions' accuracy radii are allowed for. Times are epoch ms; a fix at or
 * before the reference's time has no time to move in.
 */
export function isJump(
  fromLat: number,
  fromLng: number,
  fromTs: number,
  fromAccM: number,
  lat: number,
  lng: number,
  ts: number,
  accM: number,
): boolean {
  const metres = haversineNm(fromLat, fromLng, lat, lng) * M_PER_NM;
  const seconds = Math.max(0, ts - fromTs) / 1000;
  return metres - fromAccM - accM > MAX_BOAT_MPS * seconds;
}

interface Held<T> {
  lat: number;
  lng: number;
  ts: number;
  accM: number;
  item: T;
}

/**
 * Fixes that jumped away from the track, held until they either confirm a new position
 * (JUMP_CONFIRM_FIXES in a row, each within reach of the one before) or are given up.
 */
export class JumpHold<T> {
  private held: Held<T>[] = [];

  get size(): number {
    return this.held.length;
  }

  /**
   * Holds a fix that is a jump from the track. A fix out of reach of the last one held starts
   * the count again. True once the held fixes confirm their position.
   */
  hold(item: T, lat: number, lng: number, ts: number, accM: number): boolean {
    const last = this.held[this.held.length - 1];
    if (last && isJump(last.lat, last.lng, last.ts, last.accM, lat, lng, ts, accM)) this.held.length = 0;
    this.held.push({ lat, lng, ts, accM, item });
    return this.held.length >= JUMP_CONFIRM_FIXES;
  }

  /** The held fixes, oldest first, and an empty hold. */
  take(): T[] {
    const items = this.held.map((h) => h.item);
    this.held = [];
    return items;
  }

  clear(): void {
    this.held = [];
  }
}

/** One fix as the cleaner reads it. Speed in m/s and heading in degrees, as the receiver gives them. */
export interface Reading {
  lat: number;
  lng: number;
  ts: number;
  accM: number;
  spd?: number | null;
  hdg?: number | null;
}

/**
 * What a cleaner hands on for each fix it takes: the filtered position, and whether the track
 * starts again here (a confirmed jump), so no leg leads to it from the point before.
 */
export type TakenFix<T> = (item: T, lat: number, lng: number, ts: number, restart: boolean) => void;

/**
 * A receiver silent this long, and ten times longer than the spacing of its fixes before, has lost
 * its signal: what it gives next is held until it agrees with its own velocity. A receiver that
 * reports seldom (a distance filter on a slow boat) is not taken for one that lost its signal.
 */
const REACQUIRE_GAP_MS = 30_000;
const REACQUIRE_GAP_SPACINGS = 10;
/** How long the fixes after a gap must agree with the receiver's velocity before they are taken in. */
const REACQUIRE_SPAN_MS = 10_000;
/** Fixes are held no longer than this after a gap; then they are taken in as they came. */
const REACQUIRE_MAX_MS = 120_000;
/** Slack on the distance the receiver's velocity accounts for, m/s: its Doppler error and a turn's. */
const REACQUIRE_SLACK_MPS = 0.5;

interface Regained<T> {
  item: T;
  r: Reading;
  /** Metres east and north of the first fix held. */
  x: number;
  y: number;
  /** Velocity east and north, m/s; null where the receiver gives a speed but no heading. */
  vx: number | null;
  vy: number | null;
  spd: number;
  /**
   * From the first fix held to this one: the way the receiver's velocity accounts for, east and
   * north, and the length of the intervals it gave no direction for.
   */
  drX: number;
  drY: number;
  drFree: number;
}

/**
 * The fixes after a signal gap, held until the receiver's positions agree with its own velocity.
 * A receiver that has just found its signal again often puts the boat far off and pulls its
 * positions back over half a minute while its Doppler speed, measured apart, reads what the boat
 * is really making. Once JUMP_CONFIRM_FIXES or more fixes over REACQUIRE_SPAN_MS moved as that
 * velocity says, within both accuracy radii, the fixes from there on are taken in and those
 * before are given up: the pull-back is not sailed.
 */
class ReacquireHold<T> {
  private held: Regained<T>[] = [];
  /** The oldest held fix that may open the span ending at the newest. */
  private from = 0;

  /** Whether a fix can be judged here: the receiver reports its speed. */
  static judges(r: Reading): boolean {
    return typeof r.spd === 'number' && r.spd >= 0;
  }

  /**
   * Holds a fix (one that reports its speed). Answers the index from which the held fixes agree
   * with the receiver's velocity, -1 while none do, or 0 once they have been held too long to wait on.
   */
  hold(item: T, r: Reading): number {
    const held = this.held;
    const spd = r.spd as number;
    let vx: number | null = 0;
    let vy: number | null = 0;
    if (spd >= STILL_MPS) {
      const hdg = r.hdg;
      const known = typeof hdg === 'number' && hdg >= 0;
      vx = known ? spd * Math.sin((hdg * Math.PI) / 180) : null;
      vy = known ? spd * Math.cos((hdg * Math.PI) / 180) : null;
    }
    const first = held[0];
    const last = held[held.length - 1];
    let entry: Regained<T>;
    if (!first) {
      entry = { item, r, x: 0, y: 0, vx, vy, spd, drX: 0, drY: 0, drFree: 0 };
    } else {
      const x = lngDelta(first.r.lng, r.lng) * M_PER_DEG * Math.cos((first.r.lat * Math.PI) / 180);
      const y = (r.lat - first.r.lat) * M_PER_DEG;
      const dt = Math.max(0, r.ts - last.r.ts) / 1000;
      entry = { item, r, x, y, vx, vy, spd, drX: last.drX, drY: last.drY, drFree: last.drFree };
      // Each interval at the mean of the velocities at its ends; one without a direction counts its length.
      if (vx === null || vy === null || last.vx === null || last.vy === null) {
        entry.drFree += ((spd + last.spd) / 2) * dt;
      } else {
        entry.drX += ((vx + last.vx) / 2) * dt;
        entry.drY += ((vy + last.vy) / 2) * dt;
      }
    }
    held.push(entry);
    if (r.ts - held[0].r.ts > REACQUIRE_MAX_MS) return 0;
    const k = held.length - 1;
    // The youngest start that leaves the span long enough and holding enough fixes.
    while (this.from + JUMP_CONFIRM_FIXES <= k && r.ts - held[this.from + 1].r.ts >= REACQUIRE_SPAN_MS)
      this.from++;
    const a = held[this.from];
    const dt = (r.ts - a.r.ts) / 1000;
    if (k - this.from + 1 < JUMP_CONFIRM_FIXES || dt * 1000 < REACQUIRE_SPAN_MS) return -1;
    const off = Math.hypot(entry.x - a.x - (entry.drX - a.drX), entry.y - a.y - (entry.drY - a.drY));
    const allowed = a.r.accM + r.accM + REACQUIRE_SLACK_MPS * dt + (entry.drFree - a.drFree);
    return off <= allowed ? this.from : -1;
  }

  /** The held fixes, oldest first, and an empty hold. */
  take(): { item: T; r: Reading }[] {
    const out = this.held.map((h) => ({ item: h.item, r: h.r }));
    this.clear();
    return out;
  }

  clear(): void {
    this.held = [];
    this.from = 0;
  }
}

/**
 * Hears every fix the receiver gives that is good enough to use (thinned ones too), and says
 * which one comes after a signal gap (REACQUIRE_GAP_MS).
 */
export class SignalGap {
  private lastTs = 0;
  private spacingMs = 0;

  clear(): void {
    this.lastTs = 0;
    this.spacingMs = 0;
  }

  /** Starts afresh at the time of a fix, its spacing unknown. */
  reset(ts: number): void {
    this.lastTs = ts;
    this.spacingMs = 0;
  }

  /** Hears one fix; true when a signal gap lies before it. A fix older than the last heard is passed over. */
  heard(ts: number): boolean {
    if (this.lastTs === 0) {
      this.lastTs = ts;
      return false;
    }
    const gap = ts - this.lastTs;
    if (!(gap > 0)) return false;
    const lost =
      this.spacingMs > 0 && gap >= Math.max(REACQUIRE_GAP_MS, REACQUIRE_GAP_SPACINGS * this.spacingMs);
    this.spacingMs = gap;
    this.lastTs = ts;
    return lost;
  }
}

/**
 * The position filter with the jump hold in front of it. A fix within reach of the filtered
 * position is taken in; one that jumped away is held until the fixes after it confirm the new
 * position (then the filter starts again there) or come back to the track (then it is given up).
 * After a signal gap (`reacquire`) the fixes are first held until they agree with the
 * receiver's own velocity (ReacquireHold), then go on as any other.
 */
export class FixCleaner<T> {
  readonly filter = new PositionFilter();
  private readonly hold = new JumpHold<{ item: T; r: Reading }>();
  private readonly regain = new ReacquireHold<T>();
  private reacquiring = false;

  constructor(private readonly taken: TakenFix<T>) {}

  /** Forgets everything: the next fix offered starts the track. */
  clear(): void {
    this.hold.clear();
    this.regain.clear();
    this.reacquiring = false;
    this.filter.has = false;
    this.filter.stillness.forget();
  }

  /** Starts afresh at a fix, forgetting what was held; nothing is handed on. */
  reset(r: Reading): void {
    this.hold.clear();
    this.regain.clear();
    this.reacquiring = false;
    this.filter.reset(r);
  }

  /** After a signal gap: the fixes offered next are held until they agree with the receiver's velocity. */
  reacquire(): void {
    if (this.filter.has) this.reacquiring = true;
  }

  /** Offers a fix. False when it is held; every fix taken is handed on in order. */
  offer(item: T, r: Reading): boolean {
    const f = this.filter;
    if (!f.has) {
      f.reset(r);
      this.taken(item, f.lat, f.lng, r.ts, true);
      return true;
    }
    if (!this.reacquiring) return this.ordinary(item, r);
    // A receiver that gives no speed cannot be held to it: what was held goes on as it came.
    const from = ReacquireHold.judges(r) ? this.regain.hold(item, r) : 0;
    if (from < 0) return false;
    const held = this.regain.take();
    this.reacquiring = false;
    if (!ReacquireHold.judges(r)) held.push({ item, r });
    let took = false;
    for (let i = from; i < held.length; i++) took = this.ordinary(held[i].item, held[i].r);
    return took;
  }

  private ordinary(item: T, r: Reading): boolean {
    const f = this.filter;
    if (isJump(f.lat, f.lng, f.ts, f.accM, r.lat, r.lng, r.ts, r.accM)) {
      if (!this.hold.hold({ item, r }, r.lat, r.lng, r.ts, r.accM)) return false;
      const [first, ...rest] = this.hold.take();
      f.reset(first.r);
      this.taken(first.item, f.lat, f.lng, first.r.ts, true);
      for (const h of rest) {
        f.update(h.r);
        this.taken(h.item, f.lat, f.lng, h.r.ts, false);
      }
      return true;
    }
    this.hold.clear();
    f.update(r);
    this.taken(item, f.lat, f.lng, r.ts, false);
    return true;
  }
}

/** A covariance carried dt seconds on at constant velocity, less sure by the boat's acceleration. */
function predictedCovariance(
  pp: number,
  pv: number,
  vv: number,
  dt: number,
  q: number,
): [number, number, number] {
  return [
    pp + 2 * pv * dt + vv * dt * dt + (q * dt * dt * dt) / 3,
    pv + vv * dt + (q * dt * dt) / 2,
    vv + q * dt,
  ];
}

/**
 * A constant-velocity Kalman filter over positions, in a flat plane of metres around an origin
 * near the boat. The receiver's error is taken as round, so one covariance serves both axes:
 * position variance `pp`, position-velocity `pv`, velocity `vv`. The measurement noise of a
 * fix comes from its reported accuracy; where the receiver reports its speed and heading, they
 * correct the velocity too.
 */
export class PositionFilter {
  constructor(readonly accelDensity = ACCEL_DENSITY) {}

  /** Whether the filter holds a position. */
  has = false;
  /** Whether the boat is at rest, judged at every fix taken in after the first of a run. */
  readonly stillness = new Stillness();
  /** Time of the last fix taken in, epoch ms. */
  ts = 0;
  private lat0 = 0;
  private lng0 = 0;
  private mPerDegLng = M_PER_DEG;
  private x = 0;
  private y = 0;
  private vx = 0;
  private vy = 0;
  private pp = 0;
  private pv = 0;
  private vv = 0;
  /** Filtered positions kept for the speed made good, [lat, lng, ts] a slot, in a ring: the next slot written is `madeGoodNext`. */
  private readonly madeGood = new Float64Array(MADE_GOOD_SLOTS * 3);
  private madeGoodNext = 0;
  private madeGoodCount = 0;
  /** Since when the speed made good is measured: the run's first fix, or the boat coming to rest; epoch ms. */
  private madeGoodFromTs = 0;

  /** Starts afresh at a fix: its position as it stands, its speed unknown. */
  reset(r: Reading): void {
    const { lat, lng, ts, accM } = r;
    this.origin(lat, lng);
    this.x = 0;
    this.y = 0;
    this.vx = 0;
    this.vy = 0;
    const sd = accM * SD_PER_ACC;
    this.pp = sd * sd;
    this.pv = 0;
    this.vv = START_SPEED_SD_MPS * START_SPEED_SD_MPS;
    this.ts = ts;
    this.has = true;
    this.velocity(r);
    this.madeGoodCount = 0;
    this.madeGoodFromTs = ts;
  }

  /** Takes a fix in, moving the estimate towards it by how much it is trusted. */
  update(r: Reading): void {
    if (!this.has) {
      this.reset(r);
      return;
    }
    const { lat, lng, ts, accM } = r;
    const dt = Math.max(0, ts - this.ts) / 1000;
    // Predict: carried on at the estimated velocity, less sure by the boat's acceleration.
    this.x += this.vx * dt;
    this.y += this.vy * dt;
    const [pp, pv, vv] = predictedCovariance(this.pp, this.pv, this.vv, dt, this.accelDensity);
    // Correct with the fix.
    const sd = accM * SD_PER_ACC;
    const s = pp + sd * sd;
    const kp = pp / s;
    const kv = pv / s;
    const ex = lngDelta(this.lng0, lng) * this.mPerDegLng - this.x;
    const ey = (lat - this.lat0) * M_PER_DEG - this.y;
    this.x += kp * ex;
    this.y += kp * ey;
    this.vx += kv * ex;
    this.vy += kv * ey;
    this.pp = pp - kp * pp;
    this.pv = pv - kp * pv;
    this.vv = vv - kv * pv;
    this.ts = ts;
    this.velocity(r);
    if (this.x * this.x + this.y * this.y > RECENTRE_M * RECENTRE_M) this.origin(this.lat, this.lng);
    this.keepMadeGood();
    const wasStill = this.stillness.still;
    // Once the boat comes to rest, the way made good is measured from there: the way it made
    // before it stopped says nothing about whether it is under way again.
    if (this.stillness.judge(sogKt(r.spd), this) && !wasStill) {
      this.madeGoodCount = 0;
      this.madeGoodFromTs = ts;
    }
  }

  /** Whether the boat is at rest (see Stillness). */
  get still(): boolean {
    return this.stillness.still;
  }

  /**
   * Corrects with the receiver's own velocity, which it measures apart from the position (by
   * Doppler) and which does not wander with the position's error. Below COG speed the boat is
   * taken as still; a speed without a heading says too little to use. While the boat is at rest
   * a speed above that is not believed: a still receiver's Doppler speed flickers to several
   * knots for seconds at a time, and a boat that sets off shows it in its positions.
   */
  private velocity(r: Reading): void {
    const spd = r.spd;
    if (typeof spd !== 'number' || !(spd >= 0)) return;
    let zx = 0;
    let zy = 0;
    if (spd >= STILL_MPS) {
      if (this.stillness.still) return;
      const hdg = r.hdg;
      if (typeof hdg !== 'number' || !(hdg >= 0)) return;
      const rad = (hdg * Math.PI) / 180;
      zx = spd * Math.sin(rad);
      zy = spd * Math.cos(rad);
    }
    const sd = SPEED_SD_MPS + SPEED_SD_SHARE * spd;
    const s = this.vv + sd * sd;
    const kp = this.pv / s;
    const kv = this.vv / s;
    const ex = zx - this.vx;
    const ey = zy - this.vy;
    this.x += kp * ex;
    this.y += kp * ey;
    this.vx += kv * ex;
    this.vy += kv * ey;
    const { pp, pv, vv } = this;
    this.pp = pp - kp * pv;
    this.pv = pv - kp * vv;
    this.vv = vv - kv * vv;
  }

  get lat(): number {
    return this.lat0 + this.y / M_PER_DEG;
  }

  /**
   * Within [-180, 180), as a receiver's fix: the plane's x runs on across the date line, a
   * longitude does not.
   */
  get lng(): number {
    return wrapLng(this.lng0 + this.x / this.mPerDegLng);
  }

  /** The estimated speed over ground, m/s. */
  get speedMps(): number {
    return Math.hypot(this.vx, this.vy);
  }

  /** The estimated velocity east and north, m/s. */
  get velocityMps(): [number, number] {
    return [this.vx, this.vy];
  }

  /** The estimate's variances on either axis: position (m²), position-velocity, velocity. */
  get covariance(): [number, number, number] {
    return [this.pp, this.pv, this.vv];
  }

  /**
   * The speed made good, m/s: the straight distance from the filtered position of about
   * MADE_GOOD_WINDOW_MS ago (or more, where fixes come further apart; or the start of the run or
   * of the rest, where that is later) to the one now, over the time between. Where the receiver
   * reports no speed this says whether the boat is still far better than the filter's velocity,
   * which follows the scatter. The first position kept is a step after that start, once the
   * filter has settled: the run's first fix is the receiver's position as it stands, scatter and
   * all. Null until a step has passed since that one.
   */
  get speedMadeGoodMps(): number | null {
    const ring = this.madeGood;
    const n = this.madeGoodCount;
    let from = -1;
    // The youngest kept position at least a window old, else the oldest there is.
    for (let i = n - 1; i >= 0; i--) {
      from = (this.madeGoodNext - n + i + MADE_GOOD_SLOTS) % MADE_GOOD_SLOTS;
      if (this.ts - ring[from * 3 + 2] >= MADE_GOOD_WINDOW_MS) break;
    }
    if (from < 0) return null;
    const ms = this.ts - ring[from * 3 + 2];
    if (!(ms >= MADE_GOOD_STEP_MS)) return null;
    return (haversineNm(ring[from * 3], ring[from * 3 + 1], this.lat, this.lng) * M_PER_NM) / (ms / 1000);
  }

  /** Keeps the filtered position for the speed made good, once a step has passed since the last kept. */
  private keepMadeGood(): void {
    const ring = this.madeGood;
    if (this.madeGoodCount === 0 && this.ts - this.madeGoodFromTs < MADE_GOOD_STEP_MS) return;
    if (this.madeGoodCount > 0) {
      const newest = (this.madeGoodNext + MADE_GOOD_SLOTS - 1) % MADE_GOOD_SLOTS;
      if (this.ts - ring[newest * 3 + 2] < MADE_GOOD_STEP_MS) return;
    }
    const at = this.madeGoodNext * 3;
    ring[at] = this.lat;
    ring[at + 1] = this.lng;
    ring[at + 2] = this.ts;
    this.madeGoodNext = (this.madeGoodNext + 1) % MADE_GOOD_SLOTS;
    this.madeGoodCount = Math.min(MADE_GOOD_SLOTS, this.madeGoodCount + 1);
  }

  /** The estimate's own accuracy, as a 68 % radius in metres like a receiver's. */
  get accM(): number {
    return Math.sqrt(this.pp) / SD_PER_ACC;
  }

  /** Lays the plane around a new origin, keeping the estimate where it is. */
  private origin(lat: number, lng: number): void {
    this.lat0 = lat;
    this.lng0 = lng;
    // Held off zero so that a fix at a pole still has a plane to sit in.
    this.mPerDegLng = Math.max(1, M_PER_DEG * Math.cos((lat * Math.PI) / 180));
    this.x = 0;
    this.y = 0;
  }
}

/**
 * A stored stream smoothed with hindsight: a forward pass of the position filter over the fixes
 * the cleaner took, keeping its estimate at each, then a backward pass (Rauch–Tung–Striebel)
 * that corrects each estimate by what the fixes after it say. Offline only: it holds eight
 * numbers a fix. A restart (a confirmed jump) opens a run of its own.
 */
export class SmoothedTrack {
  private readonly filter: PositionFilter;
  private n = 0;
  private cap = 0;
  /** Per fix: lat, lng, ts, velocity east and north, and the three variances, after the fix. */
  private est = new Float64Array(0);
  private readonly runStarts: number[] = [];

  constructor(accelDensity = SMOOTHING_ACCEL_DENSITY) {
    this.filter = new PositionFilter(accelDensity);
  }

  get length(): number {
    return this.n;
  }

  /** Takes a fix in; `restart` opens a new run there, as the first fix does. */
  push(r: Reading, restart: boolean): void {
    const f = this.filter;
    if (restart || this.n === 0) {
      f.reset(r);
      this.runStarts.push(this.n);
    } else {
      f.update(r);
    }
    if (this.n === this.cap) {
      this.cap = Math.max(1024, this.cap * 2);
      const more = new Float64Array(this.cap * 8);
      more.set(this.est);
      this.est = more;
    }
    const at = this.n++ * 8;
    const e = this.est;
    e[at] = f.lat;
    e[at + 1] = f.lng;
    e[at + 2] = f.ts;
    [e[at + 3], e[at + 4]] = f.velocityMps;
    [e[at + 5], e[at + 6], e[at + 7]] = f.covariance;
  }

  /**
   * The smoothed positions, [lat, lng, ts] a fix, and 1 where a run starts after the first.
   * Going back, each estimate moves by the gain times the difference between the smoothed next
   * estimate and this one's prediction of it: x_s(k) = x(k) + G (x_s(k+1) − F x(k)), with
   * G = P(k) Fᵀ P(k+1|k)⁻¹, the same gain on both axes.
   */
  smooth(): { points: [number, number, number][]; restarts: number[] } {
    const n = this.n;
    const e = this.est;
    const q = this.filter.accelDensity;
    // The smoothed lat, lng, velocity east and north of the fix after the one being corrected.
    let sLat = 0;
    let sLng = 0;
    let sVx = 0;
    let sVy = 0;
    const out = new Float64Array(n * 2);
    let run = this.runStarts.length - 1;
    for (let k = n - 1; k >= 0; k--) {
      const at = k * 8;
      let lat = e[at];
      let lng = e[at + 1];
      let vx = e[at + 3];
      let vy = e[at + 4];
      const last = k === n - 1 || (run + 1 < this.runStarts.length && this.runStarts[run + 1] === k + 1);
      if (!last) {
        const dt = Math.max(0, e[at + 8 + 2] - e[at + 2]) / 1000;
        const a = e[at + 5];
        const b = e[at + 6];
        const c = e[at + 7];
        const [pa, pb, pc] = predictedCovariance(a, b, c, dt, q);
        const det = pa * pc - pb * pb;
        if (det > 0) {
          // P Fᵀ = [[a + b dt, b], [b + c dt, c]], times the inverse of the predicted covariance.
          const g11 = ((a + b * dt) * pc - b * pb) / det;
          const g12 = (b * pa - (a + b * dt) * pb) / det;
          const g21 = ((b + c * dt) * pc - c * pb) / det;
          const g22 = (c * pa - (b + c * dt) * pb) / det;
          const mPerDegLng = Math.max(1, M_PER_DEG * Math.cos((lat * Math.PI) / 180));
          // The smoothed next estimate less this one's prediction of it: metres, and m/s.
          const ex = lngDelta(lng, sLng) * mPerDegLng - vx * dt;
          const ey = (sLat - lat) * M_PER_DEG - vy * dt;
          const evx = sVx - vx;
          const evy = sVy - vy;
          lng += (g11 * ex + g12 * evx) / mPerDegLng;
          lat += (g11 * ey + g12 * evy) / M_PER_DEG;
          vx += g21 * ex + g22 * evx;
          vy += g21 * ey + g22 * evy;
        }
      }
      lng = wrapLng(lng);
      out[k * 2] = lat;
      out[k * 2 + 1] = lng;
      sLat = lat;
      sLng = lng;
      sVx = vx;
      sVy = vy;
      if (run > 0 && this.runStarts[run] === k) run--;
    }
    const points: [number, number, number][] = new Array(n);
    const restarts: number[] = new Array(n).fill(0);
    for (let k = 0; k < n; k++) points[k] = [out[k * 2], out[k * 2 + 1], e[k * 8 + 2]];
    for (const k of this.runStarts) if (k > 0) restarts[k] = 1;
    return { points, restarts };
  }
}
