// The event page, drawn into the events view. Until the page with its figures and combined
// chart is written this lists the event's members with the way back and the event's menu, so
// an event can be opened, renamed and deleted from its own page.
import { esc, navBack, navPush, ui, setTab, eventMembers } from '../ui/index.ts';
import { activityRow, wireActivityRows, openEventMenu } from '../log/index.ts';

/** Draws the event's page; `keepStack` redraws it in place without registering it again. */
export function openEventPage(name: string, keepStack = false): void {
  const host = document.getElementById('lb-view-events');
  if (!host) return;
  const members = eventMembers(name);
  host.hidden = false;
  host.innerHTML =
    '<button type="button" class="lb-btn lb-btn--ghost" id="lb-event-back">← Log</button>' +
    '<h1 class="lb-view__title" id="lb-event-title">' +
    esc(name) +
    '</h1>' +
    '<button type="button" class="lb-btn" id="lb-event-edit">Edit</button>' +
    '<div class="lb-list" id="lb-event-list">' +
    members.map((m) => activityRow(m.entry, { event: name })).join('') +
    '</div>';
  wireActivityRows(host);
  host.querySelector('#lb-event-back')?.addEventListener('click', () => navBack());
  host.querySelector('#lb-event-edit')?.addEventListener('click', () => openEventMenu(name));
  if (!keepStack) navPush(() => setTab('log'));
  ui.pageReturn = () => openEventPage(name, true);
}
