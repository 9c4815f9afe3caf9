// The sign-in choice at the end of the introduction: Google or Apple, e-mail, or no account.
import { LoginUpgradeComponent } from './components/login_upgrade_component';
import { ProfileHeaderScrollPage } from './components/custom_sliver_delegate';
import { useScreenTitle } from '../screen_title';
import './account_pages.css';

export function LoginSignupPage() {
  useScreenTitle('Sign in');
  return (
    <ProfileHeaderScrollPage>
      <h1 className="account-heading account-heading-centred text-headline6">
        Want to sync notes and reminders with your other devices?
      </h1>
      <LoginUpgradeComponent loginMode={true} emailForm={false} />
      <div className="account-page-end" />
    </ProfileHeaderScrollPage>
  );
}
