// Crew rows of the entry form and the Record screen. Until the crew rows are written this keeps
// each person as a plain row carrying the name, position and roster keys.

export function addCrewRow(
  name: string,
  role: string,
  scope: Element | null,
  rosterId?: string,
  rosterLk?: string,
): HTMLElement | null {
  const list = (scope ?? document).querySelector('#lb-crew-list');
  if (!list) return null;
  const row = document.createElement('div');
  row.className = 'lb-crew-row';
  row.dataset.name = name;
  row.dataset.role = role ?? '';
  if (rosterId) row.dataset.id = rosterId;
  if (rosterLk) row.dataset.lk = rosterLk;
  row.textContent = role ? name + ' — ' + role : name;
  list.appendChild(row);
  return row;
}
