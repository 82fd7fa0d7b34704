// What the Record screen's DOM tests start from: the logbook page in the phone build with the
// real kernel and screens, the real store over fake-indexeddb, the real preferences, and the
// real recorder fed by the fake phone bridge's background-location plugin. Only Leaflet is
// stood in for (mapLayersMock), by a map that records what is drawn, panned and switched.
import { Blob as NodeBlob } from 'node:buffer';
import { vi } from 'vitest';
import { FakeBackgroundLocation } from '../platform/background-location.fake.ts';
import { installFakeBridge, removeFakeBridge } from '../platform/bridge.fake.ts';
import { freshName, rawAll } from '../store/testing.ts';
import type { Activity, OutboxRow, TrackRecord } from '../store/types.ts';
import { fakePlatform, loadLogbookPage } from '../ui/page-fixture.ts';

type Handler = () => void;

export interface Gesture {
  enabled: boolean;
  enable(): void;
  disable(): void;
}

export interface FakeLiveMap {
  host: HTMLElement;
  pans: [number, number][];
  removed: boolean;
  layers: Set<unknown>;
  dragging: Gesture;
  touchZoom: Gesture;
  doubleClickZoom: Gesture;
  scrollWheelZoom: Gesture;
  fire(event: string): void;
}

function gesture(): Gesture {
  return {
    enabled: true,
    enable() {
      this.enabled = true;
    },
    disable() {
      this.enabled = false;
    },
  };
}

/** The maps built so far, newest last; kept on the page so a fresh module registry sees the same list. */
export function liveMaps(): FakeLiveMap[] {
  const g = globalThis as { __liveMaps?: FakeLiveMap[] };
  g.__liveMaps ??= [];
  return g.__liveMaps;
}

/** A stand-in for src/widgets/map-layers.ts: handed to vi.mock by the test files. */
export function mapLayersMock() {
  return {
    createMap(host: HTMLElement, options: { doubleClickZoom?: boolean }) {
      const handlers = new Map<string, Handler[]>();
      const layers = new Set<unknown>();
      const map = {
        host,
        pans: [] as [number, number][],
        removed: false,
        layers,
        dragging: gesture(),
        touchZoom: gesture(),
        doubleClickZoom: gesture(),
        scrollWheelZoom: gesture(),
        on(event: string, fn: Handler) {
          handlers.set(event, [...(handlers.get(event) ?? []), fn]);
        },
        fire(event: string) {
          for (const fn of handlers.get(event) ?? []) fn();
        },
        addLayer(l: { el?: HTMLElement }) {
          layers.add(l);
          if (l.el) host.appendChild(l.el);
        },
        removeLayer(l: { el?: HTMLElement }) {
          layers.delete(l);
          l.el?.remove();
        },
        hasLayer: (l: unknown) => layers.has(l),
        panTo(ll: [number, number]) {
          map.pans.push(ll);
        },
        fitBounds: () => undefined,
        invalidateSize: () => undefined,
        remove() {
          map.removed = true;
        },
      };
      if (options.doubleClickZoom === false) map.doubleClickZoom.disable();
      liveMaps().push(map);
      return map;
    },
    addOsmLayer: () => undefined,
    addNoaaLayer: () => undefined,
  };
}

/** Leaflet's factories as the recorder uses them; the boat marker puts its icon into the map's element. */
export const mapKit = {
  polyline(latlngs: [number, number][]) {
    return {
      latlngs: [...latlngs],
      addLatLng(ll: [number, number]) {
        this.latlngs.push(ll);
      },
      setLatLngs(lls: [number, number][]) {
        this.latlngs = [...lls];
      },
      getBounds() {
        return this.latlngs;
      },
    };
  },
  marker(_ll: [number, number], options: { icon: unknown }) {
    const el = document.createElement('div');
    el.className = 'lb-gps-dot';
    el.innerHTML = (options.icon as { html: string }).html;
    return { el, setLatLng: () => undefined };
  },
  divIcon: (options: { html: string }) => options,
};

export const START = Date.UTC(2026, 5, 1, 8, 0, 0);

export interface Booted {
  bg: FakeBackgroundLocation;
  store: import('../store/store.ts').BfStore;
  dbName: string;
  gps: import('../track/gps.ts').Recorder;
  prefs: import('../store/prefs.ts').BfPrefs;
  ui: typeof import('../ui/state.ts').ui;
  /** The Record view's own state. */
  record: typeof import('./record-state.ts').recordScreen;
  setTab: typeof import('../ui/views.ts').setTab;
  /** Every stored activity, tombstones included. */
  stored(): Promise<Activity[]>;
  outbox(): Promise<OutboxRow[]>;
  tracks(): Promise<TrackRecord[]>;
  backupPoints(): Promise<number | null>;
  /** A fix from the receiver, `northM` metres north of the start and moving north. */
  sail(northM: number, extra?: Record<string, unknown>): void;
  unpublish(): void;
}

/** Fresh modules, page and database; fake timers run Date and the intervals, not the database. */
export async function bootRecordPage(opts: { prefs?: Record<string, unknown> } = {}): Promise<Booted> {
  vi.resetModules();
  // The crash backup hands its columns to the database as a Blob. fake-indexeddb clones with
  // Node's structured clone, which keeps Node's Blob but turns the test page's own Blob into an
  // empty object, as no browser would.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
  localStorage.clear();
  if (opts.prefs) localStorage.setItem('bf-logbook-prefs', JSON.stringify(opts.prefs));
  liveMaps().length = 0;
  const bg = new FakeBackgroundLocation();
  installFakeBridge({ plugins: { BackgroundGeolocation: bg } });
  (await import('../screens.ts')).registerScreens();
  loadLogbookPage('app');
  const dbName = freshName('bf-record');
  const { createStore } = await import('../store/store.ts');
  const store = createStore({ dbName, runPass: async () => undefined });
  const { bfPrefs } = await import('../store/prefs.ts');
  const { bfCrew } = await import('../store/crew-ranking.ts');
  const { createRecorder } = await import('../track/gps.ts');
  const gps = createRecorder({ native: true, mapKit: () => mapKit as never, prefs: () => bfPrefs });
  const unpublish = (await import('../ui/services.testing.ts')).provideFakes({
    bfStore: store,
    bfPrefs,
    bfCrew,
    bfPlatform: fakePlatform('app'),
    bfGps: gps,
  });
  const { ui } = await import('../ui/state.ts');
  const { recordScreen } = await import('./record-state.ts');
  const { buildNav, setTab } = await import('../ui/views.ts');
  buildNav();
  const { readBackup } = await import('../track/gps-backup.ts');
  const dLat = 1 / 1852 / 60;
  return {
    bg,
    store,
    dbName,
    gps,
    prefs: bfPrefs,
    ui,
    record: recordScreen,
    setTab,
    stored: () => rawAll<Activity>(dbName, 'entries'),
    outbox: () => rawAll<OutboxRow>(dbName, 'outbox'),
    tracks: () => rawAll<TrackRecord>(dbName, 'tracks'),
    backupPoints: () => new Promise((resolve) => void readBackup((b) => resolve(b ? b.points.length : null))),
    sail(northM, extra = {}) {
      bg.emit({
        latitude: 50.8 + northM * dLat,
        longitude: -1.3,
        accuracy: 5,
        speed: 3,
        bearing: 0,
        time: Date.now(),
        ...extra,
      });
    },
    unpublish() {
      unpublish();
      removeFakeBridge();
      vi.useRealTimers();
    },
  };
}

/** The platform's blocking confirm, answered as given; returns the questions asked. */
export function answerConfirm(answer: boolean): string[] {
  const asked: string[] = [];
  (window as unknown as { confirm: (q: string) => boolean }).confirm = (q: string) => {
    asked.push(q);
    return answer;
  };
  return asked;
}

/** The platform's blocking alert, recorded. */
export function catchAlerts(): string[] {
  const said: string[] = [];
  (window as unknown as { alert: (m: string) => void }).alert = (m: string) => void said.push(m);
  return said;
}

export const text = (id: string) => document.getElementById(id)?.textContent ?? null;

/**
 * Lets the database's work run (it schedules on setImmediate, which the fake timers leave real)
 * until the condition holds, without moving the faked clock.
 */
export async function settle(until: () => boolean, turns = 200): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (until()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  if (!until()) throw new Error('did not settle');
}

/** A few turns of the database's work, the faked clock held. */
export async function flush(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Taps Start and lets the save land, the cockpit draw and, 60 ms on, the map and the recorder start. */
export async function startFromIdle(b: Booted): Promise<string> {
  b.setTab('record');
  document.getElementById('lb-start-rec')!.click();
  await settle(() => !!b.ui.activeActivityLk);
  await vi.advanceTimersByTimeAsync(60);
  // the watcher's id comes on the next microtask
  await settle(() => b.gps.getState() === 'recording' && b.bg.running().length > 0);
  return b.ui.activeActivityLk as string;
}
