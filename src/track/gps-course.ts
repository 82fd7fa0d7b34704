// The recorder's course over ground: the receiver's own heading when it gives one, else the
// bearing from a point far enough behind the boat, eased as a unit vector so that 359° and 1°
// average to 0°. One instance per recorder; reset at every start, resume fix and restore.
import { bearingDeg, haversineNm } from './segments.ts';
import { COG_MIN_SOG_KT, sogKt } from './still.ts';

/** About 30 m: how far back a point must lie to give a fallback bearing. */
export const COG_BASELINE_NM = 0.0162;
/** ...or how old it must be. */
export const COG_BASELINE_MS = 20000;
export const COG_EASE = 0.3;

/** The counted points as the baseline reads them: position and (when known) time of each. */
export interface BaselineTrack {
  readonly length: number;
  lat(i: number): number;
  lng(i: number): number;
  ts(i: number): number | null;
}

export interface CourseInput {
  lat: number;
  lng: number;
  ts: number;
  spd?: number | null;
  hdg?: number | null;
}

const isUsable = (v: number | null | undefined): v is number =>
  typeof v === 'number' && !Number.isNaN(v) && v >= 0;

export class CourseOverGround {
  /** Index in the track where the current unpaused run begins; the baseline never reaches before it. */
  runStart = 0;
  private x = 0;
  private y = 0;
  private hasVec = false;

  /** Forgets the smoothed course; the next run begins at the given index. */
  reset(runStart: number): void {
    this.hasVec = false;
    this.runStart = runStart;
  }

  /** Whether a course has been eased in this run. */
  get hasCourse(): boolean {
    return this.hasVec;
  }

  /** Moves the smoothed vector towards the given course and answers the course it now points at. */
  ease(deg: number): number {
    const [x, y] = this.eased(deg);
    this.x = x;
    this.y = y;
    this.hasVec = true;
    return ((Math.atan2(x, y) * 180) / Math.PI + 360) % 360;
  }

  /** The smoothed vector moved towards the given course, the smoothed course itself left as it is. */
  private eased(deg: number): [number, number] {
    const r = (deg * Math.PI) / 180;
    const tx = Math.sin(r);
    const ty = Math.cos(r);
    if (!this.hasVec) return [tx, ty];
    return [this.x + (tx - this.x) * COG_EASE, this.y + (ty - this.y) * COG_EASE];
  }

  /**
   * Bearing to the new position from the newest point of this run that lies at least the
   * baseline distance away or is at least the baseline age old; null when none does yet.
   */
  baselineBearing(points: BaselineTrack, lat: number, lng: number, ts: number): number | null {
    for (let i = points.length - 1; i >= this.runStart && i >= 0; i--) {
      const pLat = points.lat(i);
      const pLng = points.lng(i);
      const pTs = points.ts(i);
      const oldEnough = typeof pTs === 'number' && ts - pTs >= COG_BASELINE_MS;
      if (oldEnough || haversineNm(pLat, pLng, lat, lng) >= COG_BASELINE_NM) {
        return bearingDeg(pLat, pLng, lat, lng);
      }
    }
    return null;
  }

  /**
   * The course to record with this fix. `points` are the counted points so far (the fix not
   * among them yet) and `previous` the course of the last kept fix of this run, or null.
   */
  courseFor(fix: CourseInput, previous: number | null, points: BaselineTrack): number | null {
    const target = this.targetFor(fix, points);
    return target === null ? previous : this.ease(target);
  }

  /**
   * The course a fix that is not counted would have been given from its own heading, the smoothed
   * course left as it is. Without a heading it holds the previous course: short of the next
   * counted point the boat has not gone far enough for a bearing to say more.
   */
  peek(fix: Pick<CourseInput, 'spd' | 'hdg'>, previous: number | null): number | null {
    const sog = sogKt(fix.spd);
    if ((sog !== null && sog < COG_MIN_SOG_KT) || !isUsable(fix.hdg)) return previous;
    const [x, y] = this.eased(fix.hdg % 360);
    return ((Math.atan2(x, y) * 180) / Math.PI + 360) % 360;
  }

  /** The course this fix eases towards: its heading, else the baseline bearing; null to hold. */
  private targetFor(fix: CourseInput, points: BaselineTrack): number | null {
    const sog = sogKt(fix.spd);
    if (sog !== null && sog < COG_MIN_SOG_KT) return null;
    if (isUsable(fix.hdg)) return fix.hdg % 360;
    return this.baselineBearing(points, fix.lat, fix.lng, fix.ts);
  }
}
