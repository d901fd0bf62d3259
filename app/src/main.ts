import '../styles/main.css';
import '../styles/shell.css';
import { installHostEntryPoints } from './foundation/bridge.ts';
import { init } from './shell/startup.ts';

// The host may call its entry points from the first moment on.
installHostEntryPoints();

async function start(): Promise<void> {
  if (__LENTARA_HOST_SIM__ && new URLSearchParams(location.search).has('host-sim')) {
    await import('./dev/host-simulator.ts');
  }
  await init();
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => void start(), { once: true });
else void start();
