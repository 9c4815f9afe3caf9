import { describe, expect, it } from 'vitest';
import { ImagePaletteHandler } from './models/ImagePaletteHandler';
import { getImagePalette, showConfirmationDialog } from './ui';

/** A cover-sized picture: a dark red half over a dark grey-blue half. */
function cover(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 60;
  canvas.height = 80;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#8b0a12';
  context.fillRect(0, 0, 60, 40);
  context.fillStyle = '#3a4550';
  context.fillRect(0, 40, 60, 40);
  return canvas.toDataURL('image/png');
}

describe('getImagePalette', () => {
  it('stores two opaque colours from the picture, dark muted first', async () => {
    const holder = new ImagePaletteHandler();
    let notified = 0;
    holder.subscribe(() => (notified += 1));
    await getImagePalette(cover(), holder);
    expect(notified).toBe(1);
    const [darkMuted, darkVibrant] = holder.colors;
    // The extractor quantises, so the red comes back within a few steps per channel.
    const channels = (argb: number) => [argb >>> 24, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
    channels(darkVibrant).forEach((channel, at) =>
      expect(Math.abs(channel - [0xff, 0x8b, 0x0a, 0x12][at]!)).toBeLessThanOrEqual(8),
    );
    expect(darkMuted >>> 24).toBe(0xff);
    expect(darkMuted).not.toBe(0xcc34393c);
  });

  it('rejects for a picture that cannot be loaded, leaving the holder as it was', async () => {
    const holder = new ImagePaletteHandler();
    const before = holder.colors;
    await expect(getImagePalette('http://127.0.0.1:9/missing.png', holder)).rejects.toBeTruthy();
    expect(holder.colors).toBe(before);
  });
});

describe('showConfirmationDialog', () => {
  const answer = async (act: (alert: HTMLIonAlertElement) => void) => {
    const pending = showConfirmationDialog('DELETE', 'Gone for good.');
    const alert = await waitForAlert();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Are you sure you want to DELETE?');
    expect([...alert.querySelectorAll('button.alert-button')].map((button) => button.textContent)).toEqual([
      'Cancel',
      'Delete',
    ]);
    act(alert);
    return pending;
  };

  it.each<[string, (alert: HTMLIonAlertElement) => void, boolean | undefined]>([
    ['the action button answers true', (alert) => clickButton(alert, 'Delete'), true],
    ['Cancel answers false', (alert) => clickButton(alert, 'Cancel'), false],
    ['a tap outside answers nothing', (alert) => alert.querySelector('ion-backdrop')?.click(), undefined],
  ])('%s', async (_case, act, expected) => {
    expect(await answer(act)).toBe(expected);
  });
});

async function waitForAlert(): Promise<HTMLIonAlertElement> {
  for (;;) {
    const alert = document.querySelector<HTMLIonAlertElement>('ion-alert.confirmation-dialog:not(.overlay-hidden)');
    if (alert?.querySelector('button.alert-button')) return alert;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function clickButton(alert: HTMLIonAlertElement, text: string): void {
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (candidate) => candidate.textContent === text,
  );
  button?.click();
}
