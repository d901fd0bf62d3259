// The service worker that keeps the built app on the phone (made by the build, see vite.config.ts):
// with the network down the app still opens. It holds only the app's own files, never an API answer.
// A new build installs in the background and waits: the app offers to reload now, and otherwise the
// next start opens the new build whole, so a running app never mixes its chunks with the new ones.
// Inside the native host (its package carries the app) and in the dev server nothing is registered.
import { hasBridge } from '../foundation/bridge.ts';
import { showToast } from '../foundation/feedback.ts';

export const MSG_NEW_BUILD = 'Versi baru aplikasi sudah siap.';
export const LABEL_RELOAD = 'Muat Ulang';

/** What the registration needs of the platform; the browser's own by default. */
export interface WorkerPlatform {
  container: ServiceWorkerContainer | undefined;
  production: boolean;
  inHost: boolean;
  reload(): void;
}

function browserPlatform(): WorkerPlatform {
  return {
    container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    production: import.meta.env.PROD,
    inHost: hasBridge(),
    reload: () => location.reload(),
  };
}

let registration: ServiceWorkerRegistration | null = null;

/** Offers the waiting build once; the reload follows when the new worker has taken over. */
function offerWaiting(reg: ServiceWorkerRegistration, platform: WorkerPlatform): void {
  const waiting = reg.waiting;
  // No worker in control yet: this is the first install, not a new build.
  if (!waiting || !platform.container?.controller) return;
  showToast(MSG_NEW_BUILD, 'info', {
    label: LABEL_RELOAD,
    run: () => {
      platform.container?.addEventListener('controllerchange', () => platform.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  });
}

/**
 * Registers the app's worker once the page has loaded and the browser is idle, so that its first
 * precaching (the whole built app) never competes with the start-up itself.
 */
export function registerAppWorkerWhenIdle(): void {
  const go = () => {
    const idle = globalThis.requestIdleCallback;
    if (typeof idle === 'function') idle(() => void registerAppWorker(), { timeout: 5000 });
    else setTimeout(() => void registerAppWorker(), 1000);
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

/** Registers the app's worker (production builds in a browser only); resolves whether it did. */
export async function registerAppWorker(platform: WorkerPlatform = browserPlatform()): Promise<boolean> {
  const container = platform.container;
  if (!platform.production || platform.inHost || !container) return false;
  try {
    const reg = await container.register('./sw.js', { scope: './' });
    // A browser that blocks workers (a test harness, a policy) may answer with no registration.
    if (!reg) return false;
    registration = reg;
    offerWaiting(reg, platform);
    reg.addEventListener('updatefound', () => {
      const next = reg.installing;
      next?.addEventListener('statechange', () => {
        if (next.state === 'installed') offerWaiting(reg, platform);
      });
    });
    return true;
  } catch (err) {
    // Not allowed here (a plain-http address other than the loopback one, a private window): the app
    // simply needs the network to open, as before.
    console.warn('Service worker not registered:', err);
    return false;
  }
}

/** Asks the browser to look for a new build now (pull to refresh, the update check). */
export function checkForNewBuild(): void {
  registration?.update().catch(() => undefined);
}
