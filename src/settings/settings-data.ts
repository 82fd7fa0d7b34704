// Settings › Your data: the whole log out as one file, and a log file back in, in two steps,
// with the counts shown before anything is written. A preview is spent once it is applied.
// Packing, reading and importing a large log take a while; each row shows how far its work has
// come, and the page stays usable meanwhile (the work is done in slices).
import { IMPORT_ACCEPT, type LogImport } from '../io/index.ts';
import {
  confirmAction,
  esc,
  formatBytes,
  formatDate,
  hideToast,
  loadBoats,
  loadEntries,
  services,
  toast,
  ui,
} from '../ui/index.ts';

const messageOf = (err: unknown): string => (err instanceof Error && err.message ? err.message : String(err));
const plural = (n: number, one: string, many: string) => n + ' ' + (n === 1 ? one : many);

/** Previews already applied, or being applied: one preview is written at most once. */
const spent = new WeakSet<object>();

/** How far the export and the import have come (0 to 1), while they run: the page redrawn meanwhile shows it too. */
const running: { export: number | null; import: number | null } = { export: null, import: null };

const BAR_OF = { export: 'lb-data-export-progress', import: 'lb-data-import-progress' } as const;
const LABEL_OF = { export: 'Packing your log', import: 'Reading and importing the file' } as const;

function barHtml(which: 'export' | 'import'): string {
  const share = running[which];
  return (
    '<progress class="lb-set-row__progress" id="' +
    BAR_OF[which] +
    '" max="1" aria-label="' +
    esc(LABEL_OF[which]) +
    '"' +
    (share === null ? ' hidden' : ' value="' + share + '"') +
    '></progress>'
  );
}

/** Shows how far `which` has come; null hides its bar. */
function showProgress(which: 'export' | 'import', share: number | null): void {
  running[which] = share;
  const bar = document.getElementById(BAR_OF[which]) as HTMLProgressElement | null;
  if (!bar) return;
  bar.hidden = share === null;
  if (share !== null) bar.value = share;
}

/** What an export says of the activities whose full tracks it could not bring down. */
function awayText(n: number): string {
  if (!n) return '';
  return n === 1
    ? '. The full track of 1 activity is on your account: the file holds its display track'
    : '. The full tracks of ' + n + ' activities are on your account: the file holds their display tracks';
}

export function dataRowsHtml(): string {
  const row = (label: string, hint: string, id: string, text: string) =>
    '<div class="lb-set-row"><div class="lb-set-row__text"><div class="lb-set-row__label">' +
    esc(label) +
    '</div><div class="lb-set-row__hint">' +
    esc(hint) +
    '</div>' +
    barHtml(id === 'lb-data-export' ? 'export' : 'import') +
    '</div><button type="button" class="lb-btn" id="' +
    id +
    '">' +
    esc(text) +
    '</button></div>';
  return (
    '<div class="lb-set-group">' +
    row(
      'Export everything',
      'One file holding every activity, route, log entry, boat and crew member you still have — what you have deleted stays deleted. Keep it somewhere safe, or move your log to another device with it.',
      'lb-data-export',
      'Export',
    ) +
    row(
      'Import a log file',
      'Adds what is in the file and skips what you already have: an activity with the same name and date is left alone, and so is a boat or crew member of the same name. You see the counts before anything is written.',
      'lb-data-import',
      'Choose a file',
    ) +
    '</div>'
  );
}

export function wireDataRows(host: HTMLElement): void {
  const exportBtn = host.querySelector<HTMLButtonElement>('#lb-data-export');
  exportBtn?.addEventListener('click', () => {
    const files = services.bfIo;
    if (!files || exportBtn.disabled || running.export !== null) return;
    exportBtn.disabled = true;
    toast('Packing your log…');
    showProgress('export', 0);
    files
      .exportLog({ onProgress: (share) => showProgress('export', share) })
      .then(
        (result) => {
          if (result)
            toast(result.name + ' · ' + formatBytes(result.bytes) + awayText(result.tracksOnAccount));
        },
        (err) => toast('Export failed: ' + messageOf(err)),
      )
      .finally(() => {
        showProgress('export', null);
        // the button of the page as it is now: it may have been drawn again meanwhile
        const btn = document.getElementById('lb-data-export') as HTMLButtonElement | null;
        if (btn) btn.disabled = false;
        exportBtn.disabled = false;
      });
  });
  if (running.export !== null && exportBtn) exportBtn.disabled = true;
  host.querySelector('#lb-data-import')?.addEventListener('click', () => {
    const files = services.bfIo;
    if (!files) return;
    // Straight from the tap: browsers open a picker only in answer to the user.
    files
      .pickFile(IMPORT_ACCEPT)
      .then(async (file) => {
        if (!file) return;
        toast('Reading ' + file.name + '…');
        showProgress('import', 0);
        try {
          const preview = await files.previewLogFile(file, {
            onProgress: (share) => showProgress('import', share),
          });
          confirmImport(file, preview);
        } finally {
          showProgress('import', null);
        }
      })
      .catch((err) => toast(messageOf(err)));
  });
}

const KINDS = [
  ['Activities', 'entries', 'entriesSkipped'],
  ['Log entries', 'logs', 'logsSkipped'],
  ['Routes', 'tracks', null],
  ['Boats', 'boats', 'boatsSkipped'],
  ['Crew', 'crew', 'crewSkipped'],
  ['Positions', 'positions', 'positionsSkipped'],
] as const;

/** What the dialog shows and does: a read file's import, previewed. */
type Preview = Pick<LogImport, 'counts' | 'apply'> & Partial<Pick<LogImport, 'discard'>>;

/** The dialog's body; every value that came out of the file is escaped. */
export function importBodyHtml(file: { name: string }, preview: Pick<LogImport, 'counts'>): string {
  const c = preview.counts;
  const lines = KINDS.map(([label, added, here]) => {
    const n = Number(c[added]) || 0;
    const already = here ? Number(c[here]) || 0 : 0;
    if (!n && !already) return '';
    return (
      '<div class="lb-import__line"><b class="lb-import__n">' +
      n +
      '</b><span class="lb-import__label">' +
      label.toLowerCase() +
      '</span>' +
      (already ? '<span class="lb-import__here">' + already + ' already here</span>' : '') +
      '</div>'
    );
  }).join('');
  return (
    '<div class="lb-import__file"><b>' +
    esc(file.name) +
    '</b></div>' +
    (c.from
      ? '<div class="lb-import__dates">' + esc(formatDate(c.from)) + ' to ' + esc(formatDate(c.to)) + '</div>'
      : '') +
    '<div class="lb-import__counts">' +
    lines +
    '</div>' +
    (nothingToAdd(preview)
      ? '<p class="lb-import__none">Everything in this file is already in your log. Nothing will change.</p>'
      : '') +
    (unreadText(preview) ? '<p class="lb-import__unread">' + esc(unreadText(preview)) + '</p>' : '')
  );
}

/** What of the file this build leaves out, as one sentence; empty when it read everything. */
export function unreadText(preview: Pick<LogImport, 'counts'>): string {
  const u = preview.counts.unread;
  if (!u) return '';
  const parts = [
    [u.entries, 'activity', 'activities'],
    [u.logs, 'log entry', 'log entries'],
    [u.tracks, 'route', 'routes'],
    [u.boats, 'boat', 'boats'],
    [u.crew, 'crew member', 'crew members'],
    [u.positions, 'position', 'positions'],
    [u.members, 'other part of the file', 'other parts of the file'],
  ]
    .filter(([n]) => (n as number) > 0)
    .map(([n, one, many]) => plural(n as number, one as string, many as string));
  if (!parts.length) return '';
  const list =
    parts.length === 1 ? parts[0] : parts.slice(0, -1).join(', ') + ' and ' + parts[parts.length - 1];
  return (
    'This version of Finch Logbook cannot read all of this file, and leaves out ' +
    list +
    '.' +
    (u.later ? ' A newer version of the app reads it whole.' : '')
  );
}

function nothingToAdd(preview: Pick<LogImport, 'counts'>): boolean {
  const c = preview.counts;
  return !(c.entries || c.boats || c.crew || c.positions || c.logs);
}

export function confirmImport(file: { name: string }, preview: Preview): HTMLElement {
  const none = nothingToAdd(preview);
  // "Reading …" has done its work once the preview is here; it would only show under the dialog
  hideToast();
  const dialog = confirmAction({
    title: none ? 'Nothing to import' : 'Import this log?',
    body: importBodyHtml(file, preview),
    confirmLabel: none ? 'Import anyway' : 'Import',
    danger: false,
    onConfirm: () => {
      if (spent.has(preview)) return;
      spent.add(preview);
      toast('Importing…');
      showProgress('import', 0);
      preview
        .apply(ui.user?.id ?? null, (share) => showProgress('import', share))
        .then(
          (result) => {
            void loadEntries();
            void loadBoats();
            toast('Imported ' + plural(result.entries, 'activity', 'activities'));
          },
          (err) => toast('Import failed: ' + messageOf(err)),
        )
        .finally(() => showProgress('import', null));
    },
  });
  // A dialog closed without Import lets go of what the file's reading holds for it.
  if (preview.discard && dialog.parentNode) {
    const gone = new MutationObserver(() => {
      if (dialog.isConnected) return;
      gone.disconnect();
      // Import's follow-up runs once the dialog has left the page: let it claim the preview first
      setTimeout(() => {
        if (!spent.has(preview)) preview.discard?.();
      }, 1000);
    });
    gone.observe(dialog.parentNode, { childList: true });
  }
  return dialog;
}
