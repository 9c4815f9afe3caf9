// Small visual pieces several screens share: the count badge, the section heading, the
// round back button and the busy indicator.
import './widgets.css';

import { IonButton, IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { platform } from '../platform/identity';
import { cssColor } from '../theme/colors';

/** A small count badge, or an empty box when not shown. */
export function tpChip(show: boolean, text: string): ReactElement {
  if (show !== true) return <span className="tp-chip-empty" />;
  return <span className="tp-chip text-caption">{text}</span>;
}

/** A section heading. The count slot stays empty whatever the count. */
export function categoryRow(title: string, count: number): ReactElement {
  return (
    <div className="category-row">
      <h2 className="text-subtitle1">{title}</h2>
      {count < 1 ? <span className="tp-chip-empty" /> : tpChip(false, String(count))}
    </div>
  );
}

function CircularBackButton({ color }: { color: number }) {
  const router = useIonRouter();
  // Opened straight from an address, there is nothing to go back to: go to the library.
  const back = () => (router.canGoBack() ? router.goBack() : router.navigateRoot('/home'));
  return (
    <IonButton
      fill="clear"
      className={`circular-back-button circular-back-button-${platform === 'ios' ? 'ios' : 'md'}`}
      aria-label="Back"
      onClick={back}
    >
      <IonIcon
        slot="icon-only"
        aria-hidden="true"
        icon={platform === 'ios' ? chevronBack : arrowBack}
        style={{ color: cssColor(color) }}
      />
    </IonButton>
  );
}

/** The platform's back arrow in a canvas-coloured circle; goes back one screen. */
export function circularBackButton(color: number): ReactElement {
  return <CircularBackButton color={color} />;
}

/** Busy: a circular indicator on Android, the Apple activity spinner elsewhere. */
export function tpCircularProgressIndicator(): ReactElement {
  return (
    <IonSpinner
      role="progressbar"
      aria-label="Loading"
      name={platform === 'android' ? 'circular' : 'lines'}
      className={platform === 'android' ? 'tp-progress-circular' : 'tp-progress-lines'}
    />
  );
}
