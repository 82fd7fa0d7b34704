// Settings › Your data: the whole log out as one file, and a log file back in, in two steps,
// with the counts shown before anything is written. A preview is spent once it is applied.
import { IMPORT_ACCEPT } from '../io/index.ts';
import type { ImportPreview } from '../store/index.ts';
import {
  confirmAction,
  esc,
  formatBytes,
  formatDate,
  loadBoats,
  loadEntries,
  services,
  toast,
} from '../ui/index.ts';

const messageOf = (err: unknown): string => (err instanceof Error && err.message ? err.message : String(err));
const plural = (n: number, one: string, many: string) => n + ' ' + (n === 1 ? one : many);

/** Previews already applied, or being applied: one preview is written at most once. */
const spent = new WeakSet<object>();

export function dataRowsHtml(): string {
  const row = (label: string, hint: string, id: string, text: string) =>
    '<div class="lb-set-row"><div class="lb-set-row__text"><div class="lb-set-row__label">' +
    esc(label) +
    '</div><div class="lb-set-row__hint">' +
    esc(hint) +
    '</div></div><button type="button" class="lb-btn" id="' +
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
    if (!files || exportBtn.disabled) return;
    exportBtn.disabled = true;
    toast('Packing your log…');
    files
      .exportLog()
      .then(
        (result) => {
          if (result) toast(result.name + ' · ' + formatBytes(result.bytes));
        },
        (err) => toast('Export failed: ' + messageOf(err)),
      )
      .finally(() => {
        exportBtn.disabled = false;
      });
  });
  host.querySelector('#lb-data-import')?.addEventListener('click', () => {
    const files = services.bfIo;
    const s = services.bfStore;
    if (!files || !s) return;
    // Straight from the tap: browsers open a picker only in answer to the user.
    files
      .pickFile(IMPORT_ACCEPT)
      .then(async (file) => {
        if (!file) return;
        toast('Reading ' + file.name + '…');
        const doc = await files.readLogFile(file);
        const preview = await s.previewImport(doc);
        confirmImport(file, preview);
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

/** The dialog's body; every value that came out of the file is escaped. */
export function importBodyHtml(file: { name: string }, preview: ImportPreview): string {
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
      : '')
  );
}

function nothingToAdd(preview: ImportPreview): boolean {
  const c = preview.counts;
  return !(c.entries || c.boats || c.crew || c.positions || c.logs);
}

export function confirmImport(file: { name: string }, preview: ImportPreview): HTMLElement {
  const none = nothingToAdd(preview);
  return confirmAction({
    title: none ? 'Nothing to import' : 'Import this log?',
    body: importBodyHtml(file, preview),
    confirmLabel: none ? 'Import anyway' : 'Import',
    danger: false,
    onConfirm: () => {
      const s = services.bfStore;
      if (!s || spent.has(preview)) return;
      spent.add(preview);
      toast('Importing…');
      s.applyImport(preview.plan).then(
        (result) => {
          void loadEntries();
          void loadBoats();
          toast('Imported ' + plural(result.entries, 'activity', 'activities'));
        },
        (err) => toast('Import failed: ' + messageOf(err)),
      );
    },
  });
}
