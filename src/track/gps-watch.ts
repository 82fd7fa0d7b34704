// The recorder's location watchers: the phone's background-location service, the bridge's own
// position watch, or the browser's. Each turns its platform's reports into RawFix records for
// the recorder. A bridge watcher's id arrives only when its start completes, so every start is
// kept as a ticket that a stop can mark; a marked watcher is removed as soon as its id comes.
import type { RawFix } from '../store/index.ts';
import {
  type BackgroundLocation,
  type BackgroundLocationError,
  backgroundLocation,
  NOT_AUTHORIZED,
  PASSAGE_WATCHER_OPTIONS,
} from '../platform/background-location.ts';
import { type BridgePosition, bridgeGeolocation } from '../platform/geolocation.ts';

export type WatchKind = 'bg' | 'cap' | 'web';

export const NO_GPS_MESSAGE = 'This device or browser does not provide GPS.';
export const PERMISSION_MESSAGE =
  'Location permission is required to record a passage. Enable it in Settings > Apps > Finch Logbook > Permissions, and choose ' +
  '"Allow all the time"' +
  ' so recording continues with the screen off.';

export const WEB_WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 15000 };

export interface WatcherHooks {
  onFix(fix: RawFix): void;
  /** A problem the user should read; logged and passed to the recording's error callback. */
  notifyError(message: string): void;
}

export interface Watcher {
  /** Starts the watcher this device offers; a watcher still running is stopped first. */
  start(): void;
  /** Stops the running watcher, or the pending one as soon as its id arrives. Never waits. */
  stop(): void;
  readonly watchKind: WatchKind | null;
  readonly watchId: string | number | null;
}

interface Ticket {
  kind: WatchKind;
  id: string | number | null;
  /** The recorder asked this watcher to stop: its reports are ignored from then on. */
  stopped: boolean;
}

/** The browser's geolocation, when the page has one. */
function webGeolocation(): Geolocation | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return nav && typeof nav.geolocation?.watchPosition === 'function' ? nav.geolocation : null;
}

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);

function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && (err as { message?: unknown }).message) {
    return String((err as { message: unknown }).message);
  }
  return String(err);
}

export function fixFromBackground(loc: BackgroundLocation): RawFix {
  return {
    lat: loc.latitude,
    lng: loc.longitude,
    acc: orNull(loc.accuracy),
    spd: orNull(loc.speed),
    alt: orNull(loc.altitude),
    altAcc: orNull(loc.altitudeAccuracy),
    hdg: orNull(loc.bearing),
    ts: orNull(loc.time),
    src: 'bg',
  };
}

export function fixFromPosition(pos: BridgePosition | GeolocationPosition, src: 'cap' | 'web'): RawFix {
  const c = pos.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    acc: orNull(c.accuracy),
    spd: orNull(c.speed),
    alt: orNull(c.altitude),
    altAcc: orNull(c.altitudeAccuracy),
    hdg: orNull(c.heading),
    ts: orNull(pos.timestamp),
    src,
  };
}

/**
 * The watchers of this device. `native` is whether the page runs inside the phone app, decided
 * once by the recorder; the plugins themselves are looked up at each start.
 */
export function createWatcher(native: boolean, hooks: WatcherHooks): Watcher {
  let current: Ticket | null = null;

  function remove(kind: WatchKind, id: string | number): void {
    const warn = (err: unknown) => console.warn(`[bfGps] failed to stop watcher (${kind})`, err);
    try {
      let done: unknown;
      if (kind === 'bg') done = backgroundLocation()?.removeWatcher({ id: String(id) });
      else if (kind === 'cap') done = bridgeGeolocation()?.clearWatch({ id: String(id) });
      else webGeolocation()?.clearWatch(id as number);
      if (done && typeof (done as Promise<void>).then === 'function') (done as Promise<void>).catch(warn);
    } catch (err) {
      warn(err);
    }
  }

  /** Follows a bridge start to its end: keeps the id, or removes the watcher when asked to stop meanwhile. */
  function settle(ticket: Ticket, started: Promise<string>, onFail: (err: unknown) => void): void {
    Promise.resolve(started).then(
      (id) => {
        if (ticket.stopped) remove(ticket.kind, id);
        else ticket.id = id;
      },
      (err) => {
        if (!ticket.stopped) onFail(err);
        if (current === ticket) current = null;
      },
    );
  }

  function startBackground(): void {
    const plugin = backgroundLocation()!;
    const ticket: Ticket = { kind: 'bg', id: null, stopped: false };
    current = ticket;
    const onReport = (loc?: BackgroundLocation | null, error?: BackgroundLocationError | null) => {
      if (ticket.stopped) return;
      if (error) {
        hooks.notifyError(
          error.code === NOT_AUTHORIZED ? PERMISSION_MESSAGE : `GPS error: ${error.message || error.code}`,
        );
        return;
      }
      if (loc) hooks.onFix(fixFromBackground(loc));
    };
    const fail = (err: unknown) => hooks.notifyError(`Could not start background GPS: ${errorText(err)}`);
    try {
      settle(ticket, plugin.addWatcher({ ...PASSAGE_WATCHER_OPTIONS }, onReport), fail);
    } catch (err) {
      fail(err);
      current = null;
    }
  }

  function startBridge(): void {
    const plugin = bridgeGeolocation()!;
    const ticket: Ticket = { kind: 'cap', id: null, stopped: false };
    current = ticket;
    const onReport = (pos: BridgePosition | null | undefined, err?: unknown) => {
      if (ticket.stopped) return;
      if (err) {
        console.warn('[bfGps] position watch error', err);
        return;
      }
      if (pos) hooks.onFix(fixFromPosition(pos, 'cap'));
    };
    // A failed start is only logged: no watcher runs and the recording carries on.
    const fail = (err: unknown) => console.warn('[bfGps] position watch did not start', err);
    try {
      settle(ticket, plugin.watchPosition({ enableHighAccuracy: true }, onReport), fail);
    } catch (err) {
      fail(err);
      current = null;
    }
  }

  function startWeb(): void {
    const geo = webGeolocation();
    if (!geo) {
      hooks.notifyError(NO_GPS_MESSAGE);
      return;
    }
    const ticket: Ticket = { kind: 'web', id: null, stopped: false };
    current = ticket;
    ticket.id = geo.watchPosition(
      (pos) => {
        if (!ticket.stopped) hooks.onFix(fixFromPosition(pos, 'web'));
      },
      (err) => console.warn('GPS error:', err.message),
      WEB_WATCH_OPTIONS,
    );
  }

  return {
    start() {
      if (current) this.stop();
      if (native && backgroundLocation()) startBackground();
      else if (native && bridgeGeolocation()) startBridge();
      else startWeb();
    },
    stop() {
      const ticket = current;
      current = null;
      if (!ticket) return;
      ticket.stopped = true;
      if (ticket.id !== null) remove(ticket.kind, ticket.id);
    },
    get watchKind() {
      return current ? current.kind : null;
    },
    get watchId() {
      return current ? current.id : null;
    },
  };
}
