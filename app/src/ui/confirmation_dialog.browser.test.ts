import { describe, expect, it } from 'vitest';
import { showConfirmationDialog } from './confirmation_dialog';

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
