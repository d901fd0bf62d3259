import '../styles/main.css';
import '../styles/shell.css';
import { installHostEntryPoints } from './foundation/bridge.ts';
import { PAGE_CONFIG } from './pages.ts';
// Part of the entry, not a chunk fetched after it: the login is bound as soon as the page's script runs.
import { init } from './shell/startup.ts';

// The host may call its entry points from the first moment on.
installHostEntryPoints();

async function start(): Promise<void> {
  // The font weights the first paint did without, once that paint is on screen.
  requestAnimationFrame(() => setTimeout(() => void import('../styles/fonts-late.css'), 0));
  if (__LENTARA_HOST_SIM__ && new URLSearchParams(location.search).has('host-sim')) {
    await import('./dev/host-simulator.ts');
  }
  // The composition root: the shell gets the page table here and never imports a page itself.
  await init(PAGE_CONFIG);
  // The editors' shared overlays (image lightbox, calendar date picker) are bound once, after the
  // login, so that they never hold it up: not even the loading of their chunks.
  void import('./content/bind.ts').then((m) => m.bindContentControls());
  // Offline door mode's part of a sign-out: unsent scans are named first, the account's kept guests
  // are forgotten after.
  void import('./checkin/offline-sign-out.ts').then((m) => m.installDoorSignOut());
  // Scans a phone kept through a network drop (offline door mode) go out at the next start.
  void import('./checkin/offline-start.ts').then((m) => m.sendKeptScans());
}

// The shell starts at once: its code comes with the page's script (fetched while the page parses), and
// the login screen (shown by the page itself when no session is stored) needs nothing of it to paint.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => void start(), { once: true });
else void start();
