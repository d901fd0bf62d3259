/*
 * Runs registerAppWorker against a hand-made service-worker container and checks three outcomes:
 * no registration, registration without an offer, and the offer of a waiting build. The fakes come
 * from fakeWorkers. The tests read the toast container to see what was offered, then click its
 * button and fire the container's event themselves, so the order of take-over and reload can be
 * checked step by step.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { LABEL_RELOAD, MSG_NEW_BUILD, registerAppWorker, type WorkerPlatform } from './app-worker.ts';
import { loadFrame, toastTexts } from './test-frame.ts';

/** A service-worker container and registration that the test drives by hand. */
function fakeWorkers(opts: { controlled: boolean; waiting: boolean }) {
  const posted: unknown[] = [];
  const waiting = opts.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null;
  // Real EventTarget objects, because registerAppWorker adds an updatefound listener to the
  // registration and the offer adds a controllerchange listener to the container.
  const registration = Object.assign(new EventTarget(), { waiting, installing: null, update: vi.fn() });
  const container = Object.assign(new EventTarget(), {
    controller: opts.controlled ? {} : null,
    register: vi.fn(async () => registration),
  });
  const reload = vi.fn();
  const platform = (over: Partial<WorkerPlatform> = {}): WorkerPlatform => ({
    container: container as unknown as ServiceWorkerContainer,
    production: true,
    inHost: false,
    reload,
    ...over,
  });
  return { container, posted, reload, platform };
}

const reloadButton = () =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('#toast-container button')).find(
    (b) => b.textContent === LABEL_RELOAD,
  );

beforeEach(() => loadFrame());

describe('the app worker', () => {
  test.each([
    ['in the dev server', { production: false }],
    ['inside the native host', { inHost: true }],
    ['without service workers', { container: undefined }],
  ])('is not registered %s', async (_name, over) => {
    const w = fakeWorkers({ controlled: false, waiting: false });
    expect(await registerAppWorker(w.platform(over))).toBe(false);
    expect(w.container.register).not.toHaveBeenCalled();
  });

  test('is registered from the app root, and a first install offers nothing', async () => {
    // A worker is waiting here, yet the container has no controller, so offerWaiting returns
    // before it shows a toast.
    const w = fakeWorkers({ controlled: false, waiting: true });
    expect(await registerAppWorker(w.platform())).toBe(true);
    expect(w.container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    expect(toastTexts()).toEqual([]);
  });

  test('a new build waiting is offered; "Muat Ulang" lets it take over, and the app reloads only then', async () => {
    const w = fakeWorkers({ controlled: true, waiting: true });
    await registerAppWorker(w.platform());
    expect(toastTexts()).toEqual([expect.stringContaining(MSG_NEW_BUILD)]);
    expect(w.reload).not.toHaveBeenCalled();
    reloadButton()?.click();
    expect(w.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(w.reload).not.toHaveBeenCalled();
    // The click only posts the message; the reload hangs on this event, whose listener was added
    // just before the post.
    w.container.dispatchEvent(new Event('controllerchange'));
    expect(w.reload).toHaveBeenCalledTimes(1);
  });
});
