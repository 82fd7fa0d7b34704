// How the screens reach the modules below them: one object, `services`, holding each module's
// interface object under the name the page publishes it by, typed as the module declares it.
// The page's entry fills it at start (main.ts) and publishes the same objects on window. A module
// that failed to load or is not part of this build (the account script without a backend) is
// absent: screens look a module up when they call it and carry on without it.
import type { BfStats } from '../figures/index.ts';
import type { BfHelp } from '../help/index.ts';
import type { BfIo } from '../io/index.ts';
import type { BfAuth } from '../site/index.ts';
import type { BfActivity, BfCrew, BfPrefs, BfStore, PlatformRecord, VersionInfo } from '../store/index.ts';
import type { BfGps, bfSegments, bfSun, bfWaters } from '../track/index.ts';
import type { BfWx, bfWxStations } from '../weather/index.ts';

export interface Services {
  bfVersion: Readonly<VersionInfo>;
  bfPlatform: PlatformRecord;
  bfPrefs: BfPrefs;
  bfActivity: BfActivity;
  bfCrew: BfCrew;
  bfStore: BfStore;
  /** The recorder; the web build carries it too but never starts it. */
  bfGps: BfGps;
  bfSegments: typeof bfSegments;
  bfWxStations: typeof bfWxStations;
  bfWx: BfWx;
  bfWaters: typeof bfWaters;
  bfSun: typeof bfSun;
  bfStats: BfStats;
  bfHelp: BfHelp;
  bfIo: BfIo;
  /** The account script's; missing when the page has no backend. */
  bfAuth: BfAuth;
}

export type ServiceName = keyof Services;

const held: Partial<Services> = {};

/** The modules as the page's entry handed them over; any may be missing. */
export const services: Readonly<Partial<Services>> = held;

/**
 * Hands the screens these modules, each replacing the one held under its name; a name given
 * as undefined is taken away. Returns what puts back what was held before.
 */
export function provideServices(given: Partial<Services>): () => void {
  const names = Object.keys(given) as ServiceName[];
  const before = names.map((name) => [name, Object.hasOwn(held, name), held[name]] as const);
  for (const name of names) put(name, given[name]);
  return () => {
    for (const [name, had, value] of before) {
      if (had) put(name, value);
      else delete held[name];
    }
  };
}

function put<K extends ServiceName>(name: K, value: Services[K] | undefined): void {
  if (value === undefined) delete held[name];
  else held[name] = value;
}

/**
 * Publishes the modules on the page under their names, as the page's interface (the end-to-end
 * tests' way in as well): reading one gives the object the screens call, and putting another
 * object there hands the screens that one. A name the page already defined with its own getter
 * (a test's stand-in, installed before the page's scripts ran) keeps the object it gives.
 */
export function publishOnPage(page: object, names: readonly ServiceName[]): void {
  for (const name of names) {
    const own = Object.getOwnPropertyDescriptor(page, name);
    if (own?.get) {
      put(name, own.get.call(page));
      continue;
    }
    Object.defineProperty(page, name, {
      configurable: true,
      enumerable: true,
      get: () => held[name],
      set: (value: Services[typeof name] | undefined) => put(name, value),
    });
  }
}

export type RecorderState = ReturnType<BfGps['getState']>;

/** The recorder's state; "idle" when the recorder is not part of this build. */
export function recorderState(): RecorderState {
  try {
    return services.bfGps?.getState() ?? 'idle';
  } catch {
    return 'idle';
  }
}

export const canRecord = (): boolean => services.bfPlatform?.canRecord === true;
export const isApp = (): boolean => services.bfPlatform?.isApp === true;
