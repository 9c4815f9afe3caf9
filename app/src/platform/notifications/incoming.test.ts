import { describe, expect, it, vi } from 'vitest';

// The phone's messaging plugin stands in for the device; everything of ours runs as it is.
const plugin = vi.hoisted(() => ({
  received: undefined as ((event: { notification: unknown }) => void) | undefined,
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: vi.fn(async (_event: string, listener: (event: { notification: unknown }) => void) => {
      plugin.received = listener;
      return { remove: async () => undefined };
    }),
  },
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' } };
});

const { onForegroundMessage } = await import('./incoming');

describe('a push the phone app gets in the foreground', () => {
  const reminder = { gameId: 'g1', todoId: 't1', actionToken: 'signed.token' };

  it.each([
    [
      'one that names a notification',
      { id: 'm1', title: 'Hollow Knight', body: 'Beat the Mantis Lords', data: reminder },
      { data: reminder, notification: { title: 'Hollow Knight', body: 'Beat the Mantis Lords' } },
    ],
    [
      "Android's data-only reminder, its text in the data",
      { id: 'm2', data: { ...reminder, title: 'Hollow Knight', body: 'Beat the Mantis Lords' } },
      { data: reminder, notification: { title: 'Hollow Knight', body: 'Beat the Mantis Lords' } },
    ],
    ['one with neither', { id: 'm3', data: { gameId: 'g1' } }, { data: { gameId: 'g1' }, notification: undefined }],
  ])('reaches the page the same way: %s', async (_what, notification, expected) => {
    const listener = vi.fn();
    onForegroundMessage(listener);
    await vi.waitFor(() => expect(plugin.received).toBeDefined());
    plugin.received!({ notification });
    expect(listener).toHaveBeenCalledWith(expected);
  });
});
