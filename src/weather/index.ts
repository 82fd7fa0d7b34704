// What the rest of the program may import from the weather folder: the weather services client
// (bfWx) and the built-in CO-OPS station list (bfWxStations). Plain modules on the same floor as
// src/track/ and src/io/: they touch no screen and import only config, the store and the track maths.
export {
  type BfWx,
  bfWx,
  COMPASS_POINTS,
  type CreditSource,
  compass,
  createWx,
  roundHalfUp,
  type WeatherObservation,
  type WeatherSource,
  type WeatherStation,
  type WxAddresses,
  type WxOptions,
  type WxTally,
  unreached,
  wxTally,
} from './client.ts';
export { bfWxStations, type StationRow } from './stations.ts';
