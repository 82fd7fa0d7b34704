// The boats, crew and positions rosters. Until the rosters are written each shows its names
// with the way back; adding and editing come with the rosters.
import { esc, navBack, rosterView, ui, setTab } from '../ui/index.ts';

const TITLES: Record<string, string> = { boats: 'Boats', crew: 'Crew', positions: 'Crew positions' };

export function renderRoster(kind: string): void {
  const host = rosterView(kind);
  if (!host) return;
  const list = kind === 'boats' ? ui.allBoats : kind === 'positions' ? ui.allPositions : ui.allCrew;
  const back = kind === 'positions' ? '← Settings' : 'Dashboard';
  host.innerHTML =
    '<button type="button" class="lb-btn lb-btn--ghost lb-roster__back">' +
    back +
    '</button>' +
    '<h1 class="lb-view__title">' +
    (TITLES[kind] ?? 'Crew') +
    '</h1>' +
    (list.length
      ? '<ul class="lb-roster">' +
        list.map((r) => '<li class="lb-roster__row">' + esc(r.name) + '</li>').join('') +
        '</ul>'
      : kind === 'positions'
        ? '<p class="lb-empty">No positions yet. Add the jobs aboard and they will be one tap away.</p>'
        : '<p class="lb-empty">Nothing here yet.</p>');
  host.querySelector('.lb-roster__back')?.addEventListener('click', () => {
    if (kind === 'positions') navBack();
    else setTab('dashboard');
  });
}

/** A boat's own page; until it is written the boats view's roster (drawn by setTab) stands in. */
export function openBoatPage(_boatLk: string | null | undefined): void {}
