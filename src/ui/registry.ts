// How the kernel, the widgets and one screen reach a screen they may not import: by name through
// this record of hooks, which the page's entry fills once at start (src/screens.ts). Until a
// screen registers, its hooks do nothing, as a screen that is not part of the build would.
import type { Activity, ActivityLogEntry, FixTriple, RawFix } from '../store/index.ts';

/** The one-line text prompt: its title, the field's label and first value, and what Save does. */
export interface TextPrompt {
  title: string;
  label: string;
  value?: string;
  confirmLabel?: string;
  /** What the text is kept as: longer than `chars`, it is refused on the field, naming it. */
  limit?: { chars: number; named: string };
  /** Handed only text that is not empty once trimmed. */
  onSave(text: string): void;
}

export interface ScreenHooks {
  /** The dashboard, rebuilt from the in-memory lists. */
  buildDashboard(): void;
  renderStatsPage(): void;
  /** Whatever Settings page is open, redrawn in place. */
  buildSettingsView(): void;
  /** Settings at its topic list. */
  renderSettingsList(): void;
  /** The Record screen, built once per build of it; a live chart laid out while hidden is measured again. */
  buildRecordView(): void;
  /** A track file picked from the web sidebar's "Import GPX". */
  importTrackFile(file: File): void;
  /**
   * The "Import a track" screen: in the Record view where the build records, else an overlay;
   * a file given is read at once.
   */
  openImportScreen(opts?: { file?: File | null; host?: 'record' | 'overlay' }): void;
  renderRoster(kind: string): void;
  openBoatPage(boatLk: string | null | undefined, keepStack?: boolean): void;
  openEventPage(name: string, keepStack?: boolean): void;
  /** The event page's chart taken down, before the page is left. */
  destroyEventMap(): void;
  /** The Log, redrawn from the in-memory list and its toolbar (only marked stale while hidden). */
  renderList(): void;
  /** The Log's view has just been shown: drawn if it went stale while hidden. */
  showList(): void;
  toggleFilters(open?: boolean): void;
  /** The Log toolbar's Reset: no search, no filter, newest first. */
  resetLog(): void;
  updateFilterButton(): void;
  /** The Log's filter pickers after a roster changed. */
  refreshListFilters(): void;
  /**
   * The activity's page. `fixes` is its full track when the caller has just written it (Stop),
   * so the page takes its top speed from them rather than reading back what was just stored.
   */
  showDetail(activity: Activity, fixes?: readonly (RawFix | FixTriple)[] | null): void;
  hideDetail(): void;
  /** The view switch has put the activity page away: it lets go of its chart. */
  detailClosed(): void;
  /** The entry form on an activity, or on a new one seeded with the values given. */
  openForm(activity: Activity | null, seed?: Partial<Activity> | null): void;
  /** An activity's timestamped entries, oldest first, drawn into the element with that id. */
  renderActivityLog(lk: string, hostId?: string, activity?: Activity | null): Promise<void>;
  /** The entry form's Cancel: closes it without asking. */
  cancelForm(): void;
  /** Back while the quick-add sheet is open: a new entry's form returns to the presets, else the sheet closes. */
  sheetBack(): void;
  /** At the first boot of the phone app: the offer to pick an interrupted recording back up. */
  offerResume(): void;
  /** The one-line text prompt of the row menus, for a screen that asks for a line of text. */
  promptText(opts: TextPrompt): void;
  /** One log entry's row as the activity page draws it; the route viewer's marks show it too. */
  logEntryRowHtml(entry: ActivityLogEntry, editable: boolean): string;
}

const none = (): void => undefined;

function unregistered(): ScreenHooks {
  return {
    buildDashboard: none,
    renderStatsPage: none,
    buildSettingsView: none,
    renderSettingsList: none,
    buildRecordView: none,
    importTrackFile: none,
    openImportScreen: none,
    renderRoster: none,
    openBoatPage: none,
    openEventPage: none,
    destroyEventMap: none,
    renderList: none,
    showList: none,
    toggleFilters: none,
    resetLog: none,
    updateFilterButton: none,
    refreshListFilters: none,
    showDetail: none,
    hideDetail: none,
    detailClosed: none,
    openForm: none,
    renderActivityLog: () => Promise.resolve(),
    cancelForm: none,
    sheetBack: none,
    offerResume: none,
    promptText: none,
    logEntryRowHtml: () => '',
  };
}

/** Looked up at each call, so a hook registered after a caller was loaded is still the one called. */
export const screens: ScreenHooks = unregistered();

/** Hands the kernel a screen's hooks; a later registration of the same name replaces the earlier. */
export function registerScreens(hooks: Partial<ScreenHooks>): void {
  Object.assign(screens, hooks);
}
