import '../styles/main.css';
import '../styles/shell.css';
import { installHostEntryPoints } from './foundation/bridge.ts';
import { PAGE_CONFIG } from './pages.ts';

// The host may call its entry points from the first moment on.
installHostEntryPoints();

async function start(): Promise<void> {
  // The font weights the first paint did without, once that paint is on screen.
  requestAnimationFrame(() => setTimeout(() => void import('../styles/fonts-late.css'), 0));
  if (__LENTARA_HOST_SIM__ && new URLSearchParams(location.search).has('host-sim')) {
    await import('./dev/host-simulator.ts');
  }
  const content = import('./content/bind.ts');
  const { init } = await import('./shell/startup.ts');
  // The composition root: the shell gets the page table here and never imports a page itself.
  const started = init(PAGE_CONFIG);
  // The editors' shared overlays (image lightbox, calendar date picker) are bound once, right after
  // the shell's own controls, so that they never hold up the login screen.
  (await content).bindContentControls();
  await started;
  // Scans a phone kept through a network drop (offline door mode) go out at the next start.
  void import('./checkin/offline-start.ts').then((m) => m.sendKeptScans());
}

// The shell starts at once: its chunks are preloaded by the page (they arrive while it parses), and
// the login screen (shown by the page itself when no session is stored) needs nothing of them to paint.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => void start(), { once: true });
else void start();
