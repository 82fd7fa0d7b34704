// The one popup every route screen opens in (drawing, the segment editor, the viewer, the event
// chart): backdrop "lb-route-modal" above the entry form and the quick-add sheet, a top bar with
// the close cross and the title, and an empty body the caller draws into. At most one at a time.
import { closeRouteModal, esc, onRouteModalClose, ROUTE_MODAL_ID } from '../ui/index.ts';
import '../resources/styles/form.css';

/** Opens the popup and gives its backdrop; onClose runs once, whichever way the popup goes. */
export function buildRouteModal(title: string, bodyId: string, onClose?: (() => void) | null): HTMLElement {
  // the popup already open goes first, with its own close callback
  closeRouteModal();
  onRouteModalClose(onClose ?? null);
  const backdrop = document.createElement('div');
  backdrop.id = ROUTE_MODAL_ID;
  backdrop.className = 'lb-modal-backdrop lb-route-modal';
  backdrop.innerHTML =
    '<div class="lb-modal lb-route-panel" role="dialog" aria-modal="true">' +
    '<div class="lb-route-top">' +
    '<button type="button" class="lb-route-close" id="lb-route-close" aria-label="Close">\u00d7</button>' +
    '<h2 class="lb-route-title">' +
    esc(title) +
    '</h2></div>' +
    '<div class="lb-route-body" id="' +
    esc(bodyId) +
    '"></div></div>';
  document.body.appendChild(backdrop);
  // only a tap on the dimmed backdrop itself closes; the map, lists and fields inside never do
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) closeRouteModal();
  });
  backdrop.querySelector('#lb-route-close')?.addEventListener('click', () => closeRouteModal());
  return backdrop;
}
