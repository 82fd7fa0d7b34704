// The track folder, on floor 2 of the house, above the store and below the screens' kernel. What
// the rest of the program may import from it: the recorder (bfGps), the track maths (bfSegments),
// the sun (bfSun) and the body of water (bfWaters).

export {
  activityMaxSpeedKt,
  bearingDeg,
  bfSegments,
  fixStreamPoints,
  haversineNm,
  R_NM,
  streamMaxSpeedKt,
} from './logbook-segments.ts';
export type * from './logbook-segments.ts';
export { bfSun } from './logbook-sun.ts';
export type { SunPosition } from './logbook-sun.ts';
export { bfWaters } from './logbook-waters.ts';
export { bfGps } from './logbook-gps.ts';
export type { BfGps, RecordingBackup, RecordingResult, RecordingStats } from './logbook-gps.ts';
export { detailTolerance, simplifyTrack } from './logbook-gps-simplify.ts';
