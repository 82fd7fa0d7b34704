// Fix streams for the recorder's benchmarks: a boat at about 6 kt with a fix every 2 s, its
// heading wandering and the receiver jittering a metre or so; about half its fixes count.
import type { RawFix } from '../store/index.ts';

const DEG_PER_M = 1 / 1852 / 60;

export class Passage {
  lat = 50.8;
  lng = -1.3;
  ts = Date.UTC(2026, 5, 1, 8, 0, 0);
  private heading = 45;
  private seed = 12345;

  private rand(): number {
    this.seed = (this.seed * 1103515245 + 12345) % 2147483648;
    return this.seed / 2147483648;
  }

  /** The next `count` fixes, as fresh objects (the recorder keeps and flags what it is handed). */
  next(count: number): RawFix[] {
    const out: RawFix[] = new Array(count);
    for (let i = 0; i < count; i++) {
      this.heading = (this.heading + (this.rand() - 0.5) * 6 + 360) % 360;
      const r = (this.heading * Math.PI) / 180;
      this.lat += Math.cos(r) * 6 * DEG_PER_M;
      this.lng += (Math.sin(r) * 6 * DEG_PER_M) / Math.cos((this.lat * Math.PI) / 180);
      this.ts += 2000;
      const jitter = (this.rand() - 0.5) * 1.2 * DEG_PER_M;
      out[i] = {
        lat: this.lat + jitter,
        lng: this.lng - jitter,
        acc: 3 + this.rand() * 8,
        spd: 3,
        alt: 1,
        altAcc: 10,
        hdg: this.heading,
        ts: this.ts,
        src: 'bg',
      };
    }
    return out;
  }
}
