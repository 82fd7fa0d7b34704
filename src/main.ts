// The logbook page's entry, the one composition root: starts the modules in their order, hands
// every screen's hooks to the kernel, and starts the user interface last. Each interface object
// is published on window, where the screens look it up when they call.
import './site/site-page-script.ts';
import './site/account-script.ts';
import { bfActivity, bfCrew, bfPlatform, bfPrefs, bfStore, bfVersion } from './store/index.ts';
import { bfGps, bfSegments, bfSun, bfWaters } from './track/index.ts';
import { bfWx, bfWxStations } from './weather/index.ts';
import { bfStats } from './figures/index.ts';
import { bfHelp } from './help/index.ts';
import { bfIo } from './io/index.ts';
import { registerScreens } from './screens.ts';
import { startShell } from './ui/index.ts';

// Each module's interface object, published where the page and e2e tests look it up.
Object.assign(window, { bfVersion, bfPlatform, bfPrefs, bfActivity, bfCrew, bfStore });
Object.assign(window, { bfGps });
Object.assign(window, { bfSegments });
Object.assign(window, { bfWxStations, bfWx });
Object.assign(window, { bfWaters, bfSun });
Object.assign(window, { bfStats, bfHelp, bfIo });

// the user interface last
registerScreens();
startShell();
