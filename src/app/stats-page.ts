// The statistics page. Not part of this version yet.

export function renderStatsPage(): void {
  const host = document.getElementById('lb-view-stats');
  if (host) host.innerHTML = '<h1 class="lb-view__title">Statistics</h1><p>Not part of this version yet.</p>';
}
