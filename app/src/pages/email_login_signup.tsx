// E-mail log-in, with a toggle to register a new account instead.
import { LoginUpgradeComponent } from './components/login_upgrade_component';
import { ProfileHeaderScrollPage } from './components/custom_sliver_delegate';
import { platformOffersBack } from '../platform/identity';
import { darkPrimary } from '../theme/colors';
import { circularBackButton } from '../ui/widgets';
import { useScreenTitle } from '../screen_title';
import './account_pages.css';

export function EmailLoginSignupPage() {
  useScreenTitle('Sign in with Email');
  return (
    // Where the device has no back of its own, the screen draws one: it is no dead end.
    <ProfileHeaderScrollPage back={platformOffersBack() ? undefined : circularBackButton(darkPrimary.main)}>
      <h1 className="account-heading account-heading-centred text-headline6">Log in or Sign up using Email</h1>
      <LoginUpgradeComponent loginMode={true} emailForm={true} />
      <div className="account-page-end" />
    </ProfileHeaderScrollPage>
  );
}
