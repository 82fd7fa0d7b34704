// The logbook page's entry, the one composition root: starts the modules in their order, hands
// them to the screens as one typed services object, publishes each interface object on window
// (the page's interface, and the end-to-end tests'), hands every screen's hooks to the kernel,
// and starts the user interface last.
import './site/site-page-script.ts';
import './site/account-script.ts';
import { bfActivity, bfCrew, bfPlatform, bfPrefs, bfStore, bfVersion } from './store/index.ts';
import { bfGps, bfSegments, bfSun, bfWaters } from './track/index.ts';
import { bfWx, bfWxStations } from './weather/index.ts';
import { bfStats } from './figures/index.ts';
import { bfHelp } from './help/index.ts';
import { bfIo } from './io/index.ts';
import { registerScreens } from './screens.ts';
import {
  provideServices,
  publishOnPage,
  type ServiceName,
  type Services,
  services,
  startShell,
} from './ui/index.ts';

const modules = {
  bfVersion,
  bfPlatform,
  bfPrefs,
  bfActivity,
  bfCrew,
  bfStore,
  bfGps,
  bfSegments,
  bfWxStations,
  bfWx,
  bfWaters,
  bfSun,
  bfStats,
  bfHelp,
  bfIo,
} satisfies Omit<Services, 'bfAuth'>;

// the account script published its object already, or none without a backend
provideServices({ ...modules, bfAuth: window.bfAuth });
const names = Object.keys(modules) as ServiceName[];
publishOnPage(window, window.bfAuth ? [...names, 'bfAuth'] : names);
// an entry logged while recording is stamped from whichever recorder the screens are handed
bfActivity.readRecorder(() => services.bfGps);

// the user interface last
registerScreens();
startShell();
