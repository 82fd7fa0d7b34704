// The eight views and the one switch between them, the tab bar and web sidebar built from the
// platform record's tabs, and the recording pill. Views live side by side in #lb-content and are
// only hidden, never destroyed; what a view draws is its screen's, reached through the screen
// registry.
import { esc } from './helpers.ts';
import { screens } from './registry.ts';
import { canRecord, recorderState, services } from './services.ts';
import { litTab } from './shared.ts';
import { ui, VIEW_ELEMENT, VIEW_IDS, type ViewId } from './state.ts';

/** Shows one view and hides the rest; every move between views goes through here. */
export function setTab(tab: ViewId): void {
  // another view opens at its top, never at the scroll the last one was left at
  if (tab !== ui.currentTab) window.scrollTo?.(0, 0);
  ui.currentTab = tab;
  for (const id of VIEW_IDS) {
    const el = document.getElementById(VIEW_ELEMENT[id]);
    if (el) el.hidden = id !== tab;
  }
  closeDetailPage();
  // arriving at a view means being inside nothing
  ui.settingsTopic = null;
  ui.pageReturn = null;

  // the tab bar and the web sidebar light the tab a view belongs to: Settings, Boats, Crew,
  // Stats and an event page are all reached from the dashboard, which stays lit
  const lit = litTab(tab);
  const sidebar = document.getElementById('lb-sidebar-nav');
  for (const el of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    el.classList.toggle('is-active', el.dataset.tab === lit);
    if (sidebar?.contains(el) && el.dataset.tab === lit) showInRow(sidebar, el);
  }

  if (tab === 'boats' || tab === 'crew') screens.renderRoster(tab);
  else if (tab === 'stats') screens.renderStatsPage();
  if (tab === 'record') {
    if (!canRecord()) {
      setTab('dashboard');
      return;
    }
    screens.buildRecordView();
    void services.bfPrefs?.setWakeLockWanted(true);
  } else if (canRecord()) {
    void services.bfPrefs?.setWakeLockWanted(false);
  }
  if (tab === 'dashboard') screens.buildDashboard();
  else if (tab === 'settings') screens.buildSettingsView();
  else if (tab === 'log') screens.showList();
  updateRecPill();
}

/** On a phone the sidebar is one row that scrolls sideways: bring the lit entry into it. */
function showInRow(row: HTMLElement, el: HTMLElement): void {
  if (row.scrollWidth <= row.clientWidth) return;
  const r = el.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  if (r.left < box.left) row.scrollLeft -= box.left - r.left;
  else if (r.right > box.right) row.scrollLeft += r.right - box.right;
}

function closeDetailPage(): void {
  const detail = document.getElementById('lb-detail');
  if (detail) {
    // the page shows itself by an inline style, which wins over its class
    detail.style.display = 'none';
    detail.classList.remove('active');
  }
  ui.currentEntry = null;
  screens.detailClosed();
}

/** Builds the tab bar and the web sidebar, once at load; only the one the boot shows is seen. */
export function buildNav(): void {
  const tabs = services.bfPlatform?.tabs() ?? [];
  const bar = document.getElementById('lb-tabs');
  if (bar) {
    bar.innerHTML = tabs
      .map(
        (t) =>
          '<button type="button" class="lb-tabs__btn" data-tab="' +
          esc(t.id) +
          '"><span class="lb-tabs__icon" aria-hidden="true">' +
          esc(t.icon) +
          '</span><span class="lb-tabs__label">' +
          esc(t.label) +
          '</span></button>',
      )
      .join('');
  }
  const host = document.getElementById('lb-sidebar-nav');
  if (host) {
    host.innerHTML =
      '<div class="lb-sidebar__title">Logbook</div>' +
      '<ul class="lb-sidebar__list">' +
      tabs.map((t) => '<li><a href="#" data-tab="' + esc(t.id) + '">' + esc(t.label) + '</a></li>').join('') +
      '</ul>' +
      '<div class="lb-sidebar__actions">' +
      '<button type="button" class="lb-btn lb-btn--primary lb-sidebar__new" id="lb-side-new">+ New activity</button>' +
      '<label class="lb-sidebar__import">Import GPX' +
      '<input type="file" id="lb-side-import" accept=".gpx,application/gpx+xml" hidden /></label>' +
      '<a href="#" class="lb-sidebar__quiet" data-tab="boats">Boats</a>' +
      '<a href="#" class="lb-sidebar__quiet" data-tab="crew">Crew</a>' +
      '<a href="#" class="lb-sidebar__quiet" data-tab="settings">Settings</a>' +
      '</div>' +
      '<p class="lb-sidebar__note">Live GPS recording is in the <a href="/downloads/">Android app</a>.</p>';
    host.querySelector('#lb-side-new')?.addEventListener('click', () => screens.openForm(null));
    const picker = host.querySelector<HTMLInputElement>('#lb-side-import');
    picker?.addEventListener('change', () => {
      const file = picker.files?.[0];
      picker.value = '';
      if (file) screens.importTrackFile(file);
    });
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    el.addEventListener('click', (e) => {
      e.preventDefault();
      setTab(el.dataset.tab as ViewId);
    });
  }
}

/** Repaints the Record tab and the pill from the recorder's state, and a Stop not yet saved. */
export function updateRecPill(): void {
  const state = recorderState();
  const live = state === 'recording' || state === 'paused';
  const unsaved = !live && ui.unsavedRecording !== null;
  const recTab = document.querySelector<HTMLElement>('#lb-tabs [data-tab="record"]');
  if (recTab) {
    recTab.classList.toggle('is-recording', state === 'recording');
    recTab.classList.toggle('is-paused', state === 'paused');
    recTab.classList.toggle('is-unsaved', unsaved);
    const label = recTab.querySelector('.lb-tabs__label');
    if (label)
      label.textContent =
        state === 'recording'
          ? 'Recording'
          : state === 'paused'
            ? 'Paused'
            : unsaved
              ? 'Not saved'
              : 'Record';
  }
  const pill = document.getElementById('lb-rec-pill');
  if (!pill) return;
  const show = (live || unsaved) && ui.currentTab !== 'record';
  pill.hidden = !show;
  if (!show) return;
  const nm =
    (unsaved ? ui.unsavedRecording?.stats?.distance_nm : services.bfGps?.getStats().distance_nm) ?? 0;
  const p = services.bfPrefs;
  const distance = p ? p.formatDistance(nm) + ' ' + p.distanceLabel() : Number(nm).toFixed(2) + ' nm';
  const text = document.getElementById('lb-rec-pill-text');
  const lead = unsaved ? 'Not saved · ' : state === 'paused' ? 'Paused · ' : 'Recording · ';
  if (text) text.textContent = lead + distance;
}
