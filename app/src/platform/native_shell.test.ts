import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone shell's plugins stand in for the device; everything of ours runs as it is.
const app = vi.hoisted(() => ({
  exitApp: vi.fn(async () => undefined),
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
}));
vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' } };
});

const { followBackButton } = await import('./native_shell');

/** Presses the hardware back button as Ionic reports it: every registered handler, by priority. */
function pressBack(): { priority: number; run(): void }[] {
  const registered: { priority: number; run(): void }[] = [];
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, run: () => void) => registered.push({ priority, run }) },
  });
  document.dispatchEvent(event);
  return registered;
}

describe('followBackButton', () => {
  beforeEach(() => app.exitApp.mockClear());

  it.each([
    ['on the first screen, leaves the app', false, 1],
    ['above it, leaves going back to the page stack', true, 0],
  ])('%s', (_what, canGoBack, exits) => {
    const stop = followBackButton(() => canGoBack);
    const handlers = pressBack();
    // Below the router (0) and the open sheets and dialogs (100), which Ionic asks first.
    expect(handlers.map((handler) => handler.priority)).toEqual([-1]);
    handlers[0]!.run();
    expect(app.exitApp).toHaveBeenCalledTimes(exits);
    stop();
    expect(pressBack()).toEqual([]);
  });

  it('makes the shell hand the button to the page', () => {
    followBackButton(() => true)();
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });
});
