// Settings. Until its topic pages are written it lists the topics and says who is signed in.
import { esc, SETTINGS_TOPICS } from './helpers.ts';
import { ui } from './state.ts';

export function buildSettingsView(): void {
  const host = document.getElementById('lb-view-settings');
  if (!host) return;
  ui.settingsTopic = null;
  const who = ui.user ? 'Signed in as ' + esc(ui.user.email || ui.user.id) : 'Not signed in';
  host.innerHTML =
    '<h1 class="lb-view__title">Settings</h1>' +
    '<p class="lb-set__account" id="lb-set-account">' +
    who +
    '</p>' +
    '<ul class="lb-set__topics">' +
    SETTINGS_TOPICS.map(
      (t) =>
        '<li class="lb-set__topic"><span class="lb-set__name">' +
        esc(t.title) +
        '</span> <span class="lb-set__hint">' +
        esc(t.hint) +
        '</span></li>',
    ).join('') +
    '</ul>';
}
