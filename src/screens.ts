// Every screen's hooks, handed to the kernel's registry: the one place that knows which screen
// draws what the kernel, the widgets or another screen may not import. The page's entry
// (main.ts) calls it before the shell starts; DOM tests call it after loading the page.
import { buildDashboard, renderStatsPage } from './dashboard/index.ts';
import { cancelForm, openForm } from './entry-form/index.ts';
import {
  dropDetailMap,
  hideDetail,
  logEntryRowHtml,
  promptText,
  refreshListFilters,
  renderActivityLog,
  renderList,
  resetLog,
  showDetail,
  showList,
  toggleFilters,
  updateFilterButton,
} from './log/index.ts';
import { buildRecordView, offerResume, openImportScreen, sheetBack } from './record/index.ts';
import { destroyEventMap, openBoatPage, openEventPage, renderRoster } from './rosters/index.ts';
import { buildSettingsView, renderSettingsList } from './settings/index.ts';
import { registerScreens as handToKernel } from './ui/index.ts';

export function registerScreens(): void {
  handToKernel({ buildDashboard, renderStatsPage });
  handToKernel({ buildSettingsView, renderSettingsList });
  handToKernel({
    buildRecordView,
    // the web sidebar's pick becomes an activity through the same screen, as an overlay
    importTrackFile: (file: File) => openImportScreen({ file, host: 'overlay' }),
    openImportScreen,
    offerResume,
    sheetBack,
  });
  handToKernel({ renderRoster, openBoatPage, openEventPage, destroyEventMap });
  handToKernel({
    renderList,
    showList,
    toggleFilters,
    resetLog,
    updateFilterButton,
    refreshListFilters,
    showDetail,
    hideDetail,
    detailClosed: dropDetailMap,
    promptText,
    logEntryRowHtml,
    renderActivityLog,
  });
  handToKernel({ openForm, cancelForm });
}
