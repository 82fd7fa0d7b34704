// Cleaning a stream of receiver fixes: the speed no boat makes (a fix that would need it is a
// jump, not a passage), the hold that lets a few agreeing fixes confirm a new position, and a
// small constant-velocity Kalman filter over the positions and the receiver's own velocity
// that takes the receiver's scatter out of the line.
// The recorder runs them on every fix; the sustained-speed figure runs them over a stored
// stream. Each holds a handful of numbers, so a fix costs the same however long the passage.

import { haversineNm, R_NM } from './logbook-segments-geometry.ts';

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
/** How hard a boat changes its velocity: the filter's acceleration noise density, m²/s³. */
const ACCEL_DENSITY = 0.005;
/** The speed is unknown at the first fix of a run: about 20 kt either way. */
const START_SPEED_SD_MPS = 10;
/** Below this the receiver's speed says the boat is still: the recorder's 0.5 kt, in m/s. */
const STILL_MPS = (0.5 * M_PER_NM) / 3600;
/**
 * How far a receiver's Doppler velocity is trusted: 0.2 m/s in open sky, and 3 % of the speed
 * for the heading's error.
 */
const SPEED_SD_MPS = 0.2;
const SPEED_SD_SHARE = 0.03;
/** The flat plane is laid afresh around the boat once it is this far from its origin. */
const RECENTRE_M = 20_000;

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
 * The position filter with the jump hold in front of it. A fix within reach of the filtered
 * position is taken in; one that jumped away is held until the fixes after it confirm the new
 * position (then the filter starts again there) or come back to the track (then it is given up).
 */
export class FixCleaner<T> {
  readonly filter = new PositionFilter();
  private readonly hold = new JumpHold<{ item: T; r: Reading }>();

  constructor(private readonly taken: TakenFix<T>) {}

  /** Forgets everything: the next fix offered starts the track. */
  clear(): void {
    this.hold.clear();
    this.filter.has = false;
  }

  /** Starts afresh at a fix, forgetting what was held; nothing is handed on. */
  reset(r: Reading): void {
    this.hold.clear();
    this.filter.reset(r);
  }

  /** Offers a fix. False when it is held as a jump; every fix taken is handed on in order. */
  offer(item: T, r: Reading): boolean {
    const f = this.filter;
    if (!f.has) {
      f.reset(r);
      this.taken(item, f.lat, f.lng, r.ts, true);
      return true;
    }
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

/**
 * A constant-velocity Kalman filter over positions, in a flat plane of metres around an origin
 * near the boat. The receiver's error is taken as round, so one covariance serves both axes:
 * position variance `pp`, position-velocity `pv`, velocity `vv`. The measurement noise of a
 * fix comes from its reported accuracy; where the receiver reports its speed and heading, they
 * correct the velocity too.
 */
export class PositionFilter {
  /** Whether the filter holds a position. */
  has = false;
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
    const q = ACCEL_DENSITY;
    const pp = this.pp + 2 * this.pv * dt + this.vv * dt * dt + (q * dt * dt * dt) / 3;
    const pv = this.pv + this.vv * dt + (q * dt * dt) / 2;
    const vv = this.vv + q * dt;
    // Correct with the fix.
    const sd = accM * SD_PER_ACC;
    const s = pp + sd * sd;
    const kp = pp / s;
    const kv = pv / s;
    const ex = (lng - this.lng0) * this.mPerDegLng - this.x;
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
  }

  /**
   * Corrects with the receiver's own velocity, which it measures apart from the position (by
   * Doppler) and which does not wander with the position's error. Below COG speed the boat is
   * taken as still; a speed without a heading says too little to use.
   */
  private velocity(r: Reading): void {
    const spd = r.spd;
    if (typeof spd !== 'number' || !(spd >= 0)) return;
    let zx = 0;
    let zy = 0;
    if (spd >= STILL_MPS) {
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

  get lng(): number {
    return this.lng0 + this.x / this.mPerDegLng;
  }

  /** The estimated speed over ground, m/s. */
  get speedMps(): number {
    return Math.hypot(this.vx, this.vy);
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
