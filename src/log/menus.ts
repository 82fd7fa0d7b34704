// The small layers that act on a row: the row menu and its three uses (an activity, an event,
// sharing), the one-line text prompt, and the redraw after an event changes. Each is an overlay
// on the navigation stack, built when it opens and thrown away when it closes.
import { openForm } from '../entry-form/index.ts';
import { ACTIVITY, type Activity, MAX_TEXT_CHARS, textLimit, tooLongMessage } from '../store/index.ts';
import {
  afterLayerClosed,
  clearFieldProblems,
  confirmAction,
  confirmDelete,
  deleteEvent,
  esc,
  eventMembers,
  loadEntries,
  navBack,
  openOverlay,
  removeFromEvent,
  renameEvent,
  screens,
  services,
  showFieldProblem,
  toast,
  ui,
} from '../ui/index.ts';

export interface MenuItem {
  label: string;
  danger?: boolean;
  run: () => void;
}

export const PROMPT_FOCUS_MS = 30;

const message = (err: unknown): string =>
  err && typeof err === 'object' && 'message' in err && (err as Error).message
    ? String((err as Error).message)
    : String(err);

/** Closes a layer through the navigation stack, then runs the follow-up after it is gone. */
function backThen(backdrop: HTMLElement, next?: () => void): void {
  if (next) afterLayerClosed(backdrop, next);
  navBack();
}

export function openRowMenu(title: string, items: readonly MenuItem[]): HTMLElement {
  const buttons = items
    .map(
      (item, i) =>
        '<button type="button" class="lb-menu__item' +
        (item.danger ? ' lb-menu__item--danger' : '') +
        '" data-i="' +
        i +
        '">' +
        esc(item.label) +
        '</button>',
    )
    .join('');
  const backdrop = openOverlay(
    'lb-row-menu',
    '<div class="lb-modal lb-menu" role="dialog" aria-modal="true">' +
      '<h2 class="lb-modal__title lb-menu__title">' +
      esc(title) +
      '</h2><div class="lb-menu__items">' +
      buttons +
      '</div><button type="button" class="lb-btn lb-menu__cancel" id="lb-menu-cancel">Cancel</button></div>',
  );
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) navBack();
  });
  backdrop.querySelector('#lb-menu-cancel')?.addEventListener('click', () => navBack());
  for (const btn of backdrop.querySelectorAll<HTMLElement>('.lb-menu__item')) {
    btn.addEventListener('click', () => {
      const item = items[Number(btn.dataset.i)];
      if (item) backThen(backdrop, item.run);
    });
  }
  return backdrop;
}

export function openActivityMenu(activity: Activity, eventName?: string | null): HTMLElement {
  const items: MenuItem[] = [
    { label: 'Edit', run: () => openForm(activity) },
    { label: 'Share…', run: () => openShareMenu(activity) },
  ];
  if (eventName)
    items.push({ label: 'Remove from event', run: () => confirmLeaveEvent(activity, eventName) });
  items.push({ label: 'Delete activity', danger: true, run: () => confirmDelete(activity) });
  return openRowMenu(activity.title || 'Untitled', items);
}

function confirmLeaveEvent(activity: Activity, eventName: string): void {
  confirmAction({
    title: 'Take this out of ' + eventName + '?',
    body: 'The activity stays in your log. It just stops being part of the event.',
    confirmLabel: 'Remove',
    danger: true,
    onConfirm: () => {
      removeFromEvent(activity, eventName).then(
        () => afterEventChange(eventName),
        (err) => eventChangeFailed('Remove failed: ', err, eventName),
      );
    },
  });
}

const SHARE_FORMATS = [
  { label: 'Web page — opens on any phone or computer', format: 'html', short: 'Web page' },
  { label: 'PDF — print it, or file it away', format: 'pdf', short: 'PDF' },
  { label: 'GPX — plotters, Navionics, OpenCPN', format: 'gpx', short: 'GPX' },
  { label: 'GeoJSON — maps and spreadsheets', format: 'geojson', short: 'GeoJSON' },
] as const;

/** Hands the activity to the sharing module; a build without it fails the way a share fails. */
function shareActivity(activity: Activity, format: string): Promise<boolean | 'empty'> {
  const io = services.bfIo;
  if (!io) return Promise.reject(new Error('sharing is not part of this build'));
  return io.shareActivity(activity, format);
}

/**
 * Brings the activity's full track down when this device lacks it, so the file holds every fix;
 * resolves true when the account holds a full track this device could not have now.
 */
async function fullTrackAway(activity: Activity): Promise<boolean> {
  try {
    return !!(await services.bfStore?.fullTrack(activity._lk))?.onAccount;
  } catch {
    return false;
  }
}

export function openShareMenu(activity: Activity): HTMLElement {
  return openRowMenu(
    'Share activity',
    SHARE_FORMATS.map((f) => ({
      label: f.label,
      run: () => {
        toast('Preparing ' + f.short + '…');
        fullTrackAway(activity).then((away) =>
          shareActivity(activity, f.format).then(
            (result) => {
              if (result === false) return;
              if (result === 'empty') toast('There is no route to export');
              else if (away)
                toast(
                  f.short +
                    ' ready, from the display track: the full track is on your account; go online to include every fix',
                );
              else toast(f.short + ' ready');
            },
            (err) => toast('Share failed: ' + message(err)),
          ),
        );
      },
    })),
  );
}

export interface PromptOptions {
  title: string;
  label: string;
  value?: string;
  confirmLabel?: string;
  /** What the text is kept as: longer than `chars`, it is refused on the field, naming it. */
  limit?: { chars: number; named: string };
  onSave: (text: string) => void;
}

export function promptText(opts: PromptOptions): HTMLElement {
  const backdrop = openOverlay(
    'lb-text-prompt',
    '<div class="lb-modal lb-modal--confirm" role="dialog" aria-modal="true">' +
      '<h2 class="lb-modal__title">' +
      esc(opts.title) +
      '</h2><label class="lb-field"><span class="lb-field__label">' +
      esc(opts.label) +
      '</span><input type="text" class="lb-input" id="lb-tp-input" autocomplete="off" value="' +
      esc(opts.value ?? '') +
      '" /></label><div class="lb-modal__actions">' +
      '<button type="button" class="lb-btn" id="lb-tp-cancel">Cancel</button>' +
      '<button type="button" class="lb-btn lb-btn--primary" id="lb-cf-ok">' +
      (esc(opts.confirmLabel) || 'Save') +
      '</button></div></div>',
  );
  const input = backdrop.querySelector<HTMLInputElement>('#lb-tp-input');
  setTimeout(() => {
    if (!input?.isConnected) return;
    input.focus();
    input.select();
  }, PROMPT_FOCUS_MS);
  let done = false;
  const submit = () => {
    if (done) return;
    const text = (input?.value ?? '').trim();
    const limit = opts.limit;
    if (input && limit && text.length > limit.chars) {
      clearFieldProblems(backdrop);
      showFieldProblem(input, tooLongMessage(limit.named, limit.chars));
      input.focus();
      return;
    }
    done = true;
    backThen(backdrop, text ? () => opts.onSave(text) : undefined);
  };
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) navBack();
  });
  backdrop.querySelector('#lb-tp-cancel')?.addEventListener('click', () => navBack());
  backdrop.querySelector('#lb-cf-ok')?.addEventListener('click', submit);
  input?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    submit();
  });
  return backdrop;
}

export function openEventMenu(name: string): HTMLElement {
  return openRowMenu(name, [
    { label: 'Rename', run: () => promptRename(name) },
    { label: 'Delete event', danger: true, run: () => confirmDeleteEvent(name) },
  ]);
}

function promptRename(name: string): void {
  promptText({
    title: 'Rename event',
    label: 'Event name',
    value: name,
    confirmLabel: 'Save',
    limit: { chars: textLimit(ACTIVITY, 'event') ?? MAX_TEXT_CHARS, named: "An event's name" },
    onSave: (text) => {
      // a change of case alone is a rename
      if (text === name) return;
      renameEvent(name, text).then(
        async () => {
          await loadEntries();
          if (ui.currentTab === 'events') screens.openEventPage(text, true);
        },
        (err) => eventChangeFailed('Rename failed: ', err, name),
      );
    },
  });
}

function confirmDeleteEvent(name: string): void {
  const n = eventMembers(name).length;
  confirmAction({
    title: 'Delete ' + name + '?',
    body:
      '<p><strong>' +
      n +
      '</strong>' +
      (n === 1 ? ' activity' : ' activities') +
      ' stay in your log, with their routes and distances unchanged. Only the event name is removed from them.</p>' +
      '<p>There is nothing to undo afterwards: an event exists because activities carry its name, so bringing it back means tagging them again.</p>',
    confirmLabel: 'Delete event',
    danger: true,
    onConfirm: () => {
      deleteEvent(name).then(
        () => afterEventChange(name),
        (err) => eventChangeFailed('Delete failed: ', err, name),
      );
    },
  });
}

/**
 * A rename, delete or removal that stopped part way: say so, and draw from the store again so
 * what shows is what was saved.
 */
function eventChangeFailed(prefix: string, err: unknown, name: string): void {
  console.error(prefix, err);
  toast(prefix + message(err));
  void afterEventChange(name);
}

/** Reloads the activities, then redraws the event page, or leaves it when the event is gone. */
export async function afterEventChange(name?: string | null): Promise<void> {
  await loadEntries();
  if (!name) return;
  if (eventMembers(name).length) {
    if (ui.currentTab === 'events') screens.openEventPage(name, true);
    return;
  }
  screens.destroyEventMap();
  navBack();
}
