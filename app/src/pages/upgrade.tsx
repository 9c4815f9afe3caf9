// Turns an anonymous player into a full account by linking Google, Apple or a new e-mail
// login to them; there is no way here to log in to another existing account.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { LoginUpgradeComponent } from './components/login_upgrade_component';
import { useScreenTitle } from '../screen_title';
import './account_pages.css';

export function UpgradeScreen() {
  useScreenTitle('Setup Account');
  return (
    <>
      <IonHeader>
        <IonToolbar className="upgrade-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle>Setup Account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <h1 className="account-heading text-headline6">Setup a free account to use Kestrovas cloud services.</h1>
        <div className="account-gap" />
        <LoginUpgradeComponent loginMode={false} emailForm={true} />
      </IonContent>
    </>
  );
}
