// When a boat is at rest: the one judgement the recorder (its noise radius, the speed and course
// it shows and stamps) and the stream filter (whether it believes the receiver's velocity) both
// read, made fix by fix from the receiver's speed and the speed the filtered track made good.
// Each filter holds one; nothing here is stored.

export const KNOTS_PER_MPS = 1.943844;
/** Below this a receiver's speed says the boat is at rest: its course is jitter, held rather than recomputed. */
export const COG_MIN_SOG_KT = 0.5;
/**
 * A boat at rest is under way again once its eased speed passes this. Above COG_MIN_SOG_KT so
 * that a still receiver's wander, which brushes 0.5 kt now and then, does not set it going; a
 * boat weighing anchor or casting off passes a knot within a minute.
 */
export const UNDER_WAY_KT = 1;
/** How far each fix's speed moves the eased speed. */
const SOG_EASE = 0.2;

const usable = (v: number | null | undefined): v is number =>
  typeof v === 'number' && !Number.isNaN(v) && v >= 0;

/** Speed over ground in knots from metres per second; null when the platform gave none. */
export function sogKt(spd: number | null | undefined): number | null {
  return usable(spd) ? spd * KNOTS_PER_MPS : null;
}

/** The way the filtered track made good, m/s, read only when the judgement needs it. */
export interface WayMadeGood {
  /** Over the last two minutes or so; null until known. */
  readonly speedMadeGoodMps: number | null;
  /** The filter's own speed. */
  readonly speedMps: number;
}

/**
 * Whether the boat is at rest: from the moment its eased speed falls under COG_MIN_SOG_KT until it
 * is back over UNDER_WAY_KT with the speed made good over COG_MIN_SOG_KT as well. The eased speed
 * is the receiver's own where it reports one, else the speed made good (the filter's speed before
 * that is known). A receiver's Doppler speed flickers to several knots for a few seconds at rest
 * while its position stays, so its speed alone never sets the boat going; a boat that sets off
 * makes its way good within a minute.
 */
export class Stillness {
  /** The eased speed, knots; null until the first fix judged. */
  private easedKt: number | null = null;
  still = false;

  /** Forgets everything: the next fix judged starts afresh, under way. */
  forget(): void {
    this.easedKt = null;
    this.still = false;
  }

  /**
   * Judges one fix: the receiver's speed in knots (null where it gives none) and the way made good
   * up to it. Answers whether the boat is at rest.
   */
  judge(receiverKt: number | null, way: WayMadeGood): boolean {
    let kt = receiverKt;
    if (kt === null) {
      const made = way.speedMadeGoodMps;
      kt = (made ?? way.speedMps) * KNOTS_PER_MPS;
    }
    const eased = this.easedKt === null ? kt : this.easedKt + (kt - this.easedKt) * SOG_EASE;
    this.easedKt = eased;
    if (!this.still) {
      this.still = eased < COG_MIN_SOG_KT;
    } else if (eased >= UNDER_WAY_KT) {
      const made = way.speedMadeGoodMps;
      this.still = !(made !== null && made * KNOTS_PER_MPS >= COG_MIN_SOG_KT);
    }
    return this.still;
  }
}
