// The Record view's own state, in memory for the page's life and never stored: whether the view
// holds a built screen, the live chart, and the cockpit's choices. Only this folder reads it;
// other screens see the recording through the kernel's `activeActivityLk` and the recorder.
import type { LiveMap } from './live-map.ts';

export type CockpitPage = 'map' | 'instruments' | 'log';

export const recordScreen = {
  /** The view holds a built screen (idle set-up, import screen or cockpit). */
  built: false,
  /** The live chart of the recording, once built. */
  map: null as LiveMap | null,
  /** The cockpit's page; kept from one recording to the next. */
  cockpitPage: 'map' as CockpitPage,
  /** The live chart follows the boat; on at every start, off from a drag until the centre button. */
  mapFollows: true,
  /** The live chart turns so the course points up; kept from one recording to the next. */
  headingUp: false,
};
