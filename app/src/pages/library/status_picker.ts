// The choice of a game's play status, the same from a library row and from the game page:
// the platform's action sheet, which keyboards and screen readers reach like any dialog.
import { useIonActionSheet } from '@ionic/react';
import { useCallback } from 'react';
import type { PlayStatus } from '../../models/user_game';
import { STATUS_LABELS, STATUSES } from './library_view';

/** The chosen status (null: none), or undefined when the player cancelled. */
export type PickStatus = (title: string, current: PlayStatus | null) => Promise<PlayStatus | null | undefined>;

export function useStatusPicker(): PickStatus {
  const [present] = useIonActionSheet();
  return useCallback(
    (title, current) =>
      new Promise((resolve) => {
        void present({
          header: 'Play status',
          subHeader: title,
          cssClass: 'status-picker',
          buttons: [
            ...STATUSES.map((status) => ({
              text: STATUS_LABELS[status],
              data: { status },
              ...(status === current && { role: 'selected', htmlAttributes: { 'aria-current': 'true' } }),
            })),
            { text: 'No status', data: { status: null }, ...(current === null && { role: 'selected' }) },
            { text: 'Cancel', role: 'cancel' },
          ],
          onDidDismiss: ({ detail }) => {
            const chosen = (detail.data as { status?: PlayStatus | null } | undefined)?.status;
            resolve(detail.role === 'cancel' || detail.role === 'backdrop' ? undefined : chosen);
          },
        });
      }),
    [present],
  );
}
