// The one confirmation dialog that every destructive action asks through.
import './confirmation_dialog.css';

import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

/** "delete" and "DELETE" both give "Delete". */
export function actionButtonText(action: string): string {
  return action.charAt(0).toUpperCase() + action.slice(1).toLowerCase();
}

/**
 * Asks "Are you sure you want to <action>?". True for the action, false for "Cancel", and
 * no value when dismissed otherwise (a tap outside, Escape, the back gesture). Callers treat
 * anything but true as no. The alert is a labelled alertdialog that holds the focus.
 */
export async function showConfirmationDialog(action: string, body: string): Promise<boolean | undefined> {
  defineAlert();
  const alert = await alertController.create({
    cssClass: 'confirmation-dialog',
    header: `Are you sure you want to ${action}?`,
    message: body,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: actionButtonText(action), role: 'confirm' },
    ],
  });
  // The title and body take the theme's text styles through their containers (confirmation_dialog.css).
  alert.querySelector('.alert-wrapper')?.classList.add('text-body1');
  alert.querySelector('.alert-head')?.classList.add('text-headline6');
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role === 'confirm') return true;
  if (role === 'cancel') return false;
  return undefined;
}
