// The track folder, on floor 2 of the house, above the store and below the screens' kernel. What
// the rest of the program may import from it: the recorder (bfGps), the track maths (bfSegments),
// the sun (bfSun) and the body of water (bfWaters).

export {
  activityMaxSpeedKt,
  bearingDeg,
  bfSegments,
  carriedLatLngs,
  carriedRuns,
  carriedTrack,
  carriedLngs,
  fixStreamPoints,
  fixStreamPointsSliced,
  haversineNm,
  lngDelta,
  lngNear,
  R_NM,
  streamMaxSpeedKt,
  wrapLng,
} from './segments.ts';
export type * from './segments.ts';
export {
  activitySections,
  activityStreamTopSpeedKt,
  activityTopSpeedKt,
  activityUnderwayMs,
  figuresTrack,
} from './activity-figures.ts';
export type { FiguresActivity, FiguresTrack } from './activity-figures.ts';
export { bfSun } from './sun.ts';
export type { SunPosition } from './sun.ts';
export { bfWaters } from './waters.ts';
export { bfGps } from './gps.ts';
export type { BfGps, GpsMap, RecordingBackup, RecordingResult, RecordingStats } from './gps.ts';
export { detailTolerance, simplifyTrack } from './gps-simplify.ts';
