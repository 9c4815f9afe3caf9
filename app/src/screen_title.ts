// The document title, which screen readers announce and the task switcher shows.
import { useIonViewWillEnter } from '@ionic/react';
import { useEffect } from 'react';

/**
 * Names the showing screen in the document title, which screen readers announce and the
 * task switcher shows. Screens below the top one stay mounted, so it is set again when
 * one of them comes back on top.
 */
export function useScreenTitle(title: string): void {
  const shown = title ? `${title} – Kestrova` : 'Kestrova';
  useEffect(() => {
    document.title = shown;
  }, [shown]);
  useIonViewWillEnter(() => {
    document.title = shown;
  }, [shown]);
}
