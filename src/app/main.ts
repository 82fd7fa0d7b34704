// The logbook page's entry: starts the modules in their order and the user interface last.
// Until the shell lands this shows the content area so the page is usable local-only.
import { bfGps } from '../track/logbook-gps.ts';

function showContent(): void {
  document.getElementById('lb-login-msg')?.setAttribute('hidden', '');
  document.getElementById('lb-content')?.removeAttribute('hidden');
}

Object.assign(window, { bfGps });
showContent();
