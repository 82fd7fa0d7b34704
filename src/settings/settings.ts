// Settings: the topic list with its one-line summaries, the topic page frame, and the topics
// You, Recording and Display (with the dashboard's figure picker). Account and Your data live in
// settings-cloud.ts and settings-data.ts, the manual's reader in src/manual/. The preferences
// written here are fields of bfPrefs; the theme is the local storage key "theme".
import '../resources/styles/stats.css';
import { myCrew, saveMyName, pickerHtml, wirePicker } from '../widgets/index.ts';
import { renderList } from '../log/index.ts';
import * as recordView from '../record/index.ts';
import { renderRoster } from '../rosters/index.ts';
import { CREW_MEMBER, HEADING_SYMBOLS, MAX_TEXT_CHARS, textLimit, tooLongMessage } from '../store/index.ts';
import { redrawHelp, renderHelpList } from '../manual/index.ts';
import {
  clearFieldProblems,
  currentTheme,
  esc,
  LOGBOOK_WEB_URL,
  SETTINGS_TOPICS,
  setTheme,
  showFieldProblem,
  navBack,
  navPush,
  toast,
  recorderState,
  services,
  ui,
  setTab,
} from '../ui/index.ts';
import { bfHelp } from '../help/index.ts';
import { bfStats } from '../figures/index.ts';
import { cloudRowsHtml, versionBlock, wireCloudRows } from './settings-cloud.ts';
import { dataRowsHtml, wireDataRows } from './settings-data.ts';

const SEP = ' · ';
/**
 * Only an exact 1 takes the singular, so 1 gives "1 boat" and 0 or 2 would give "0 boats" or "2
 * boats".
 */
const plural = (n: number, one: string, many: string) => n + ' ' + (n === 1 ? one : many);
/**
 * Keyed by the same values the Units drop-down in displayBody offers. A unit added there without
 * an entry here shows up in the summary as its bare key.
 */
const UNIT_WORDS: Record<string, string> = { nm: 'nautical miles', km: 'kilometres', mi: 'miles' };

/**
 * Looked up afresh on each call and null when the page has no such element; callers must stop
 * there instead of drawing.
 */
function view(): HTMLElement | null {
  return document.getElementById('lb-view-settings');
}

/** Redraws whatever Settings page is open, in place: the boot calls it on every announcement. */
export function buildSettingsView(): void {
  // Without preferences or a host element there is nothing to draw, so an early call is harmless
  // and a later one does the work.
  if (!services.bfPrefs || !view()) return;
  // Null stands for the topic list. Positions and help have no entry in TOPIC_PAGES, so sending
  // them to renderSettingsTopic would throw the user back to the list; they need their own
  // branches. The others redraw with keepStack true, since a redraw must not add a back step.
  const topic = ui.settingsTopic;
  if (topic === null) renderSettingsList();
  else if (topic === 'positions') renderRoster('positions');
  else if (topic === 'help') redrawHelp();
  else renderSettingsTopic(topic, true);
}

/** The computed one-line summary of a topic, or empty text. */
export function settingsTopicSub(key: string): string {
  // An empty result is meaningful: renderSettingsList then shows the topic's fixed hint instead.
  const p = services.bfPrefs;
  if (!p) return '';
  switch (key) {
    // The role is added only when one is set, so a user with no name but a role reads "not set yet
    // · Trimmer".
    case 'you': {
      const role = String(p.get('myDefaultRole') ?? '');
      return (myCrew()?.name || 'not set yet') + (role ? SEP + role : '');
    }
    case 'positions': {
      const n = ui.allPositions.length;
      return n ? plural(n, 'position', 'positions') : 'none yet';
    }
    // Zero means no limit in both preferences and gets words of its own. An interval of 10 with an
    // accuracy of 50 reads "every 10 s · 50 m filter"; 0 and 0 read "every fix · accept all".
    case 'recording': {
      const every = p.get('gpsIntervalSec');
      const acc = p.get('accuracyThresholdM');
      return (
        (Number(every) === 0 ? 'every fix' : 'every ' + every + ' s') +
        SEP +
        (Number(acc) === 0 ? 'accept all' : acc + ' m filter')
      );
    }
    case 'display': {
      const units = String(p.get('units') ?? '');
      // The own-property test keeps a stored value that happens to match an inherited object name
      // from being looked up as a unit. Unknown values are printed as they are.
      return currentTheme() + SEP + (Object.hasOwn(UNIT_WORDS, units) ? UNIT_WORDS[units] : units);
    }
    case 'account':
      // signed in, the row says who; "Sign in and sync" is the offer to one who is not
      return ui.user ? ui.user.email || 'Signed in' : '';
    // With no activities the boats are not mentioned at all, even if some exist. With activities,
    // a boat count of zero is left out: "1 activity", but "3 activities · 1 boat".
    case 'data': {
      const n = ui.allEntries.length;
      if (!n) return 'nothing logged yet';
      const b = ui.allBoats.length;
      return plural(n, 'activity', 'activities') + (b ? SEP + plural(b, 'boat', 'boats') : '');
    }
    case 'help':
      return bfHelp.count() + ' chapters';
    default:
      return '';
  }
}

function webAddress(): string {
  return LOGBOOK_WEB_URL.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
}

/**
 * Also serves as the back step of the topic pages and as the fallback for an unknown topic, so it
 * pushes no step of its own.
 */
export function renderSettingsList(): void {
  const host = view();
  if (!host) return;
  // Cleared before drawing so that the next buildSettingsView redraws the list and not the topic
  // just left.
  ui.settingsTopic = null;
  host.innerHTML =
    '<button type="button" class="lb-btn lb-btn--ghost lb-back" id="lb-settings-back">← Dashboard</button>' +
    '<header class="lb-page-head"><h1 class="lb-view__title">Settings</h1></header>' +
    '<div class="lb-list lb-set-topics">' +
    SETTINGS_TOPICS.map(
      (t) =>
        '<button type="button" class="lb-list-row" data-topic="' +
        esc(t.key) +
        '"><span class="lb-list-row__main"><span class="lb-list-row__title">' +
        esc(t.title) +
        '</span><span class="lb-list-row__sub">' +
        esc(settingsTopicSub(t.key) || t.hint) +
        '</span></span><span class="lb-list-row__end">›</span></button>',
    ).join('') +
    '</div><div class="lb-list lb-set-links">' +
    '<a class="lb-list-row lb-set-web" id="lb-set-web" href="' +
    esc(LOGBOOK_WEB_URL) +
    '" target="_blank" rel="noopener noreferrer"><span class="lb-list-row__main">' +
    '<span class="lb-list-row__title">Logbook on the web</span><span class="lb-list-row__sub">' +
    esc(webAddress()) +
    '</span></span><span class="lb-list-row__end">↗</span></a></div>' +
    versionBlock();
  // Listeners go on after the markup is in place. Each redraw replaces the elements, and their old
  // listeners go with them, so none pile up.
  host.querySelector('#lb-settings-back')?.addEventListener('click', () => setTab('dashboard'));
  // Only topic rows carry data-topic; the web row shares their look but stays an ordinary link.
  for (const row of host.querySelectorAll<HTMLElement>('[data-topic]')) {
    row.addEventListener('click', () => openTopic(row.dataset.topic ?? ''));
  }
}

/**
 * The positions branch records the open topic and pushes the back step itself, two things
 * renderSettingsTopic does for its own pages.
 */
function openTopic(key: string): void {
  if (key === 'positions') {
    ui.settingsTopic = 'positions';
    navPush(() => renderSettingsList());
    renderRoster('positions');
  } else if (key === 'help') renderHelpList(false);
  else renderSettingsTopic(key, false);
}

/** One setting: its label, the hint under it, and a drop-down list whose current option is chosen. */
export function sel(
  id: string,
  label: string,
  hint: string,
  options: ReadonlyArray<readonly [string | number | boolean, string]>,
  current: unknown,
): string {
  // Compared as text, so a stored number 30 or boolean false matches its option. If nothing
  // matches, no option is marked and the browser shows the first one, though that value is not
  // what is stored.
  const now = String(current);
  return (
    '<div class="lb-set-row"><div class="lb-set-row__text"><label class="lb-set-row__label" for="' +
    esc(id) +
    '">' +
    esc(label) +
    '</label>' +
    (hint ? '<div class="lb-set-row__hint">' + esc(hint) + '</div>' : '') +
    '</div><select class="lb-input lb-set-row__control" id="' +
    esc(id) +
    '">' +
    options
      .map(
        ([value, text]) =>
          '<option value="' +
          esc(String(value)) +
          '"' +
          (String(value) === now ? ' selected' : '') +
          '>' +
          esc(text) +
          '</option>',
      )
      .join('') +
    '</select></div>'
  );
}

/**
 * The inner markup goes in unescaped, so callers must escape any text they put into it.
 */
const group = (inner: string) => '<div class="lb-set-group">' + inner + '</div>';

/**
 * Label and hint are escaped here, but control is inserted as ready HTML and must arrive already
 * escaped.
 */
function row(label: string, hint: string, control: string): string {
  return (
    '<div class="lb-set-row lb-set-row--stacked"><div class="lb-set-row__text"><div class="lb-set-row__label">' +
    esc(label) +
    '</div><div class="lb-set-row__hint">' +
    esc(hint) +
    '</div></div><div class="lb-set-row__control">' +
    control +
    '</div></div>'
  );
}

function youBody(): string {
  const p = services.bfPrefs;
  const role = String(p?.get('myDefaultRole') ?? '');
  // The preference holds the position's name, not its key, so the key the picker wants is found by
  // name, ignoring case: "trimmer" finds "Trimmer". When no position matches, the picker still
  // gets the stored text.
  const known = ui.allPositions.find((r) => String(r.name ?? '').toLowerCase() === role.toLowerCase());
  return group(
    row(
      'Your name',
      'Added to the crew of anything you log from now on. You appear in the crew list like anyone else, so you can be one boat’s skipper and another boat’s trimmer.',
      '<input type="text" class="lb-input" id="lb-set-myname" placeholder="Your name" value="' +
        esc(myCrew()?.name ?? '') +
        '" />',
    ) +
      row(
        'Usual position',
        'What you are put down as. Changeable on any activity.',
        pickerHtml('position', 'lb-set-myrole', known?._lk ?? null, role || null),
      ),
  );
}

function wireYou(host: HTMLElement): void {
  const box = host.querySelector<HTMLInputElement>('#lb-set-myname');
  // The change event comes when the edit is committed, not on each keystroke, so half-typed names
  // are not saved.
  box?.addEventListener('change', () => {
    // This local row is the element around the box and hides the row function above; clearing is
    // limited to it, so messages elsewhere on the page stay.
    const row = box.parentElement ?? host;
    clearFieldProblems(row);
    // Trimmed before it is measured, so outer spaces do not count towards the limit. An emptied
    // box passes the length check and is handed on as empty text.
    const name = box.value.trim();
    // the name is a crew member's: past what one may hold it is refused here, and kept typed
    const max = textLimit(CREW_MEMBER, 'name') ?? MAX_TEXT_CHARS;
    // A name of exactly max characters is accepted; one more is refused.
    if (name.length > max) {
      showFieldProblem(box, tooLongMessage('Your name', max));
      return;
    }
    // failures are not shown: the name box keeps what was typed
    saveMyName(name).catch(() => {});
  });
  // Clearing the picker stores empty text, which youBody and the topic summary both read as no
  // role.
  wirePicker('position', host, 'lb-set-myrole', (record) => {
    services.bfPrefs?.set('myDefaultRole', record ? String(record.name ?? '') : '');
  });
}

/**
 * One table feeds both recordingBody and wireRecording: the id ties a drop-down to its listener
 * and the key names the preference. Option values have the type that is stored, boolean for
 * keepScreenOn and numbers for the rest, so a new row that is neither also needs a conversion in
 * wireRecording.
 */
const RECORDING_ROWS = [
  {
    id: 'lb-set-keepawake',
    key: 'keepScreenOn',
    label: 'Keep screen on',
    hint: 'While the Record tab is open. Recording continues with the screen off either way.',
    options: [
      [false, 'Off'],
      [true, 'On'],
    ],
  },
  {
    id: 'lb-set-interval',
    key: 'gpsIntervalSec',
    label: 'GPS interval',
    hint: 'How often a fix counts towards the track. Every fix is recorded either way.',
    options: [
      [0, 'Every fix'],
      [10, 'Every 10 seconds'],
      [30, 'Every 30 seconds'],
      [60, 'Every minute'],
    ],
  },
  {
    id: 'lb-set-accuracy',
    key: 'accuracyThresholdM',
    label: 'Accuracy filter',
    hint: 'Ignore fixes less accurate than this when drawing and measuring. Still recorded.',
    options: [
      [0, 'Accept all'],
      [20, '20 m'],
      [50, '50 m'],
      [100, '100 m'],
    ],
  },
  {
    id: 'lb-set-autosave',
    key: 'autosaveSec',
    label: 'Autosave route',
    hint: 'How often the route in progress is written to this device while recording.',
    options: [
      [0, 'Off'],
      [300, 'Every 5 minutes'],
      [600, 'Every 10 minutes'],
      [1800, 'Every 30 minutes'],
      [3600, 'Every hour'],
    ],
  },
] as const;

/**
 * If preferences are absent each current value is undefined, so no option is marked as chosen.
 */
function recordingBody(): string {
  const p = services.bfPrefs;
  return group(RECORDING_ROWS.map((r) => sel(r.id, r.label, r.hint, r.options, p?.get(r.key))).join(''));
}

function wireRecording(host: HTMLElement): void {
  for (const r of RECORDING_ROWS) {
    const box = host.querySelector<HTMLSelectElement>('#' + r.id);
    box?.addEventListener('change', () => {
      const p = services.bfPrefs;
      if (!p) return;
      // A drop-down gives back text, and the text "false" would count as true if converted with
      // Boolean, hence the comparison. The other rows turn "300" into 300.
      if (r.key === 'keepScreenOn') p.set(r.key, box.value === 'true');
      // the value as chosen: a fraction is not cut to its whole part
      else p.set(r.key, Number(box.value));
      // A live or paused recording takes the new period at once; "Off" stops the autosave.
      if (r.key === 'autosaveSec' && recorderState() !== 'idle') recordView.startAutosave();
    });
  }
}

/**
 * Buttons follow the order of STAT_DEFS, not the order of choosing. Their pressed state is fixed
 * in the markup, so a change shows only after the page is redrawn, as toggleFigure does.
 */
function figurePickerHtml(): string {
  const chosen = bfStats.chosenStats();
  return (
    '<div class="lb-section-head"><h2 class="lb-section-head__label">Dashboard figures</h2></div>' +
    group(
      '<p class="lb-set-row__hint lb-figs__hint">Shown for this year and for all time. Pick between ' +
        bfStats.DASH_STATS_MIN +
        ' and ' +
        bfStats.DASH_STATS_MAX +
        '. Everything else is on the Stats page.</p><div class="lb-figs">' +
        bfStats.STAT_DEFS.map((d) => {
          const on = chosen.includes(d.id);
          return (
            '<button type="button" class="lb-chip lb-fig' +
            (on ? ' is-on' : '') +
            '" data-stat="' +
            esc(d.id) +
            '" aria-pressed="' +
            (on ? 'true' : 'false') +
            '">' +
            esc(bfStats.statLabel(d.id)) +
            '</button>'
          );
        }).join('') +
        '</div>',
    )
  );
}

/**
 * The theme is read through currentTheme, the other rows from bfPrefs. For temperature anything
 * but "C", including a value not yet set, shows as Fahrenheit.
 */
function displayBody(): string {
  const p = services.bfPrefs;
  return (
    group(
      sel(
        'lb-set-theme',
        'Appearance',
        'Shared with the website, so both remember the same choice.',
        [
          ['dark', 'Dark'],
          ['light', 'Light'],
        ],
        currentTheme(),
      ) +
        sel(
          'lb-set-units',
          'Units',
          'Display only. Distances are always stored in nautical miles.',
          [
            ['nm', 'Nautical miles / knots'],
            ['km', 'Kilometres / km/h'],
            ['mi', 'Miles / mph'],
          ],
          p?.get('units'),
        ) +
        sel(
          'lb-set-temp',
          'Temperature',
          'For the air and water on a weather entry. Stored in Celsius either way.',
          [
            ['F', 'Fahrenheit'],
            ['C', 'Celsius'],
          ],
          p?.get('tempUnit') === 'C' ? 'C' : 'F',
        ) +
        sel(
          'lb-set-symbol',
          'Heading symbol',
          'The mark on the chart while recording. It points at your course.',
          HEADING_SYMBOLS.map((s) => [s.id, s.label] as const),
          p?.get('headingSymbol'),
        ),
    ) + figurePickerHtml()
  );
}

/** Swaps the live chart's heading mark for the chosen symbol and turns it to the last course. */
function repaintHeadingMark(): void {
  // With no heading mark on the page, or no drawing for the symbol, nothing is touched; the saved
  // choice still stands.
  const svg = services.bfPrefs?.headingSymbol().svg;
  const marks = document.querySelectorAll<HTMLElement>('.lb-heading-mark');
  if (!marks.length || !svg) return;
  // The drawing is replaced first so that the turn that follows applies to the new symbol and not
  // to the one being removed.
  for (const mark of marks) mark.innerHTML = svg;
  recordView.paintHeadingSymbol();
}

function wireDisplay(host: HTMLElement): void {
  // Passes the chosen text straight on, which suits these rows because their option values are
  // stored as strings.
  const on = (id: string, run: (value: string) => void) => {
    const box = host.querySelector<HTMLSelectElement>('#' + id);
    box?.addEventListener('change', () => run(box.value));
  };
  on('lb-set-theme', (v) => setTheme(v));
  // The unit is stored before the log list is redrawn, so the redraw can pick up the new choice.
  on('lb-set-units', (v) => {
    services.bfPrefs?.set('units', v);
    renderList();
  });
  on('lb-set-temp', (v) => {
    services.bfPrefs?.set('tempUnit', v);
    renderList();
  });
  // repaintHeadingMark takes no argument and reads the symbol back from the preferences, so the
  // save must come first.
  on('lb-set-symbol', (v) => {
    services.bfPrefs?.set('headingSymbol', v);
    repaintHeadingMark();
  });
  // The figure buttons are rebuilt on each redraw of this page, so they are wired again each time.
  for (const btn of host.querySelectorAll<HTMLElement>('.lb-fig[data-stat]')) {
    btn.addEventListener('click', () => toggleFigure(btn.dataset.stat ?? ''));
  }
}

/** Turns one dashboard figure on or off within the limits; a refused tap changes nothing. */
export function toggleFigure(id: string): void {
  const chosen = bfStats.chosenStats();
  // An index of -1 means the figure is off and the tap turns it on; any other index is where it
  // sits in the list and what gets removed.
  const at = chosen.indexOf(id);
  if (at >= 0) {
    // Tested before removal, so the list cannot drop below the minimum here: were it 3, a list of
    // 4 could shrink to 3 but a list of 3 would be refused.
    if (chosen.length <= bfStats.DASH_STATS_MIN) {
      toast('The dashboard shows at least ' + bfStats.DASH_STATS_MIN + ' figures.');
      return;
    }
    chosen.splice(at, 1);
  } else {
    if (chosen.length >= bfStats.DASH_STATS_MAX) {
      toast('Turn one off first — ' + bfStats.DASH_STATS_MAX + ' is the most that fits.');
      return;
    }
    // A figure turned on goes to the end: switching b off and on again turns a, b, c into a, c, b.
    chosen.push(id);
  }
  // Saved before the redraw, because the picker asks chosenStats again to decide which buttons are
  // pressed.
  services.bfPrefs?.set('dashStats', chosen);
  renderSettingsTopic('display', true);
}

/**
 * Each page is a pair: body returns markup as text, and wire attaches listeners once that text is
 * in the page. A topic listed in SETTINGS_TOPICS but not here needs its own branch in
 * buildSettingsView and openTopic.
 */
const TOPIC_PAGES: Record<string, { body: () => string; wire: (host: HTMLElement) => void }> = {
  you: { body: youBody, wire: wireYou },
  recording: { body: recordingBody, wire: wireRecording },
  display: { body: displayBody, wire: wireDisplay },
  account: { body: cloudRowsHtml, wire: () => wireCloudRows() },
  data: { body: dataRowsHtml, wire: wireDataRows },
};

/** One topic page; keepStack redraws a page already open without a new back step. */
export function renderSettingsTopic(key: string, keepStack = false): void {
  const host = view();
  const topic = SETTINGS_TOPICS.find((t) => t.key === key);
  const page = TOPIC_PAGES[key];
  // A key must be known both to SETTINGS_TOPICS, for its title and hint, and to TOPIC_PAGES, for
  // its content. Failing either, the list is drawn and no back step is pushed.
  if (!host || !topic || !page) {
    renderSettingsList();
    return;
  }
  ui.settingsTopic = key;
  host.innerHTML =
    '<button type="button" class="lb-btn lb-btn--ghost lb-back" id="lb-settings-back">← Settings</button>' +
    '<header class="lb-page-head"><h1 class="lb-view__title">' +
    esc(topic.title) +
    '</h1><p class="lb-page-head__sub">' +
    esc(topic.hint) +
    '</p></header>' +
    page.body();
  // Pushed only when the page is newly opened. If redraws pushed too, each figure toggled would
  // cost the user one more press of back.
  if (!keepStack) navPush(() => renderSettingsList());
  // Goes through navBack instead of drawing the list directly, so the step pushed on opening is
  // used up and not left behind.
  host.querySelector('#lb-settings-back')?.addEventListener('click', () => navBack());
  // Comes last because the wire functions find their controls by id or attribute, and those exist
  // only once the markup has been inserted.
  page.wire(host);
}
