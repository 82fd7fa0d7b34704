// The platform record: whether this build is the phone app (which records live GPS) or the
// web page. Decided once when the module loads from <html data-platform>, asking the phone
// bridge only when the attribute is missing or empty, and written back so styles can key on it.
import { isNativeBridge } from '../platform/bridge.ts';
import type { NavTab } from './types.ts';

export interface PlatformRecord {
  readonly isApp: boolean;
  readonly isWeb: boolean;
  readonly canRecord: boolean;
  readonly nav: 'tabs' | 'sidebar';
  tabs(): NavTab[];
}

const APP_TABS: readonly NavTab[] = [
  { id: 'dashboard', label: 'Dashboard', icon: '\u2609' },
  { id: 'record', label: 'Record', icon: '\u25CF' },
  { id: 'log', label: 'Log', icon: '\u2630' },
];
const WEB_TABS: readonly NavTab[] = [APP_TABS[0], APP_TABS[2]];

/** The document's root element, as far as the platform stamp needs it. */
type PlatformRoot = Pick<Element, 'getAttribute' | 'setAttribute'>;

/** Decides the platform from the root's attribute, else the bridge; stamps the answer back. */
export function decidePlatform(
  root: PlatformRoot | null,
  askBridge: () => boolean = isNativeBridge,
): PlatformRecord {
  const attr = root?.getAttribute('data-platform') ?? '';
  const isApp = attr !== '' ? attr === 'app' : askBridge();
  root?.setAttribute('data-platform', isApp ? 'app' : 'web');
  const tabs = isApp ? APP_TABS : WEB_TABS;
  return Object.freeze({
    isApp,
    isWeb: !isApp,
    canRecord: isApp,
    nav: isApp ? 'tabs' : 'sidebar',
    tabs: () => tabs.map((t) => ({ ...t })),
  });
}

const pageRoot: PlatformRoot | null = typeof document !== 'undefined' ? document.documentElement : null;

export const bfPlatform: PlatformRecord = decidePlatform(pageRoot);
