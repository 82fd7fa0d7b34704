// The sync, a room of its own in the store, above its core: the guarded pass and what starts one
// (session.ts), the exchange of one pass (exchange.ts: drain the outbox through push.ts, upload
// tracks, pull and merge), bringing a full track down when it is asked for (tracks-fetch.ts),
// what the passes learnt of the backend (state.ts) and the failures in the user's words
// (errors.ts). The store (../store.ts) builds it over its core.
export { createExchange, failureWords, runExchange } from './exchange.ts';
export { OPTIONAL_COLUMNS, TABLE_FOR_STORE } from './push.ts';
export { createSync, MAX_ATTEMPTS, runPass, SYNC_STORAGE_KEY, type StoreSync } from './session.ts';
export {
  EXCHANGE_DEFAULTS,
  type ExchangeOptions,
  type PassContext,
  type PassReport,
  type PassRunner,
} from './state.ts';
export { createTrackFetch, type FullTrack, type TrackFetcher, tracksNotHere } from './tracks-fetch.ts';
export type * from './types.ts';
