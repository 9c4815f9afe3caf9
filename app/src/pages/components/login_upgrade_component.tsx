// The one place where a player signs in: Google, Apple, e-mail or no account at all.
// With an anonymous player signed in, Google, Apple and e-mail link the new login to
// that player instead, so everything they stored stays theirs. Success always ends on
// the library with the history cleared.
import './login_upgrade_component.css';

import { IonButton, IonIcon, IonProgressBar, useIonRouter, useIonToast, useIonViewDidLeave } from '@ionic/react';
import { lockClosed, logoApple, logoGoogle, mail } from 'ionicons/icons';
import { useRef, useState, type FormEvent, type InputHTMLAttributes, type KeyboardEvent, type Ref } from 'react';
import { debugLog } from '../../debug_log';
import { platform } from '../../platform/identity';
import { SignInCancelled, appleGrant, googleGrant, type ProviderGrant } from '../../platform/social_sign_in';
import { currentUser, emailLogin, hasFullAccount, signInOrLink, signInWithoutAccount } from '../../services/account';
import { AnalyticsEventType, analyticsLogEvent } from '../../services/analytics';
import { showConfirmationDialog } from '../../ui/confirmation_dialog';
import { generateNonce, sha256ofString } from '../../ui/nonce';
import { chooseEmulatorAccount } from './emulator_account_dialog';

const SOMETHING_WENT_WRONG = 'Something went wrong.';

const WITHOUT_ACCOUNT = [
  "Without an account, you'll be missing out the following features:",
  '',
  '- Cloud backups',
  '- Reminders',
  '- Multi device support',
  '',
  'The cloud-account is free and it will only take you a moment to setup.',
].join('\n');

const ANONYMOUS_SIGN_IN_FAILED = "Couldn't continue without an account. Check your connection and try again.";

/** What the player is shown for a failure: its own message, or a plain one when it has none. */
export function failureMessage(error: unknown): string {
  const text = typeof error === 'string' ? error : (error as { message?: unknown } | null | undefined)?.message;
  const message = typeof text === 'string' ? text : '';
  return message.trim() === '' ? SOMETHING_WENT_WRONG : message;
}

function isSignedInAnonymously(): boolean {
  return currentUser()?.isAnonymous === true;
}

interface Field {
  text: string;
  error: string;
}

const emptyField: Field = { text: '', error: '' };

/** One field of the e-mail form: its icon, the input (named by its placeholder) and its error line. */
function LoginField({
  icon,
  field,
  ref,
  ...input
}: {
  icon: string;
  field: Field;
  ref?: Ref<HTMLInputElement>;
  placeholder: string;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'aria-label' | 'aria-invalid'>) {
  return (
    <div className="login-field">
      <label className="login-field-row">
        <IonIcon icon={icon} className="login-field-icon" aria-hidden="true" />
        <input
          ref={ref}
          {...input}
          aria-label={input.placeholder}
          aria-invalid={field.error ? true : undefined}
          value={field.text}
        />
      </label>
      {field.error ? <p className="login-field-error">{field.error}</p> : null}
    </div>
  );
}

export interface LoginUpgradeComponentProps {
  /** The e-mail form may log in to an existing account and offers the toggle; false: register only, with Google / Apple above. */
  loginMode: boolean;
  /** Show the e-mail form rather than the sign-in options. */
  emailForm: boolean;
}

/**
 * The form lives as long as one visit to its screen. The router keeps a screen that was
 * left with the browser's back for a later forward, so leaving starts the form over.
 */
export function LoginUpgradeComponent(props: LoginUpgradeComponentProps) {
  const [visit, setVisit] = useState(0);
  useIonViewDidLeave(() => setVisit((count) => count + 1));
  return <LoginUpgradeForm key={visit} {...props} />;
}

function LoginUpgradeForm({ loginMode, emailForm }: LoginUpgradeComponentProps) {
  const router = useIonRouter();
  const [presentToast] = useIonToast();
  const [errorMessage, setErrorMessage] = useState('');
  const [isLoginForm, setIsLoginForm] = useState(loginMode);
  const [isLoading, setIsLoading] = useState(false);
  const [emailField, setEmailField] = useState<Field>(emptyField);
  const [passwordField, setPasswordField] = useState<Field>(emptyField);
  // What the form last saved, trimmed.
  const saved = useRef({ email: '', password: '' });
  const passwordInput = useRef<HTMLInputElement>(null);

  const goHome = () => router.navigateRoot('/home');

  /** Leaves for the library once a full account is signed in; otherwise stays. */
  const endIfSignedIn = (): boolean => {
    if (!hasFullAccount()) return false;
    goHome();
    return true;
  };

  const validateAndSave = (): boolean => {
    const emailError = emailField.text === '' ? "Email can't be empty" : '';
    const passwordError = passwordField.text === '' ? "Password can't be empty" : '';
    setEmailField((field) => ({ ...field, error: emailError }));
    setPasswordField((field) => ({ ...field, error: passwordError }));
    if (emailError || passwordError) return false;
    saved.current = { email: emailField.text.trim(), password: passwordField.text.trim() };
    return true;
  };

  const validateAndSubmit = async (): Promise<void> => {
    setErrorMessage('');
    if (!validateAndSave()) return;
    setIsLoading(true);
    const { email, password } = saved.current;
    const register = !isLoginForm;
    const outcome = await signInOrLink(emailLogin(email, password, register));
    if (outcome.failed) {
      debugLog(`Error: ${String(outcome.error)}`);
      setIsLoading(false);
      // A refused upgrade says why; a refused log-in or registration does not.
      setErrorMessage(outcome.linked ? failureMessage(outcome.error) : SOMETHING_WENT_WRONG);
    } else if (register && !outcome.linked) {
      debugLog(`Signed up user: ${currentUser()?.uid}`);
      analyticsLogEvent(AnalyticsEventType.sign_up);
    } else {
      debugLog(`Signed in: ${currentUser()?.uid}`);
    }
    if (hasFullAccount()) {
      analyticsLogEvent(AnalyticsEventType.login);
      goHome();
    }
  };

  const signInWithGoogle = async (): Promise<string | undefined> => {
    let grant: ProviderGrant | null;
    try {
      grant = await googleGrant(chooseEmulatorAccount);
    } catch (error) {
      debugLog(`signInWithGoogle: ${String(error)}`);
      return undefined;
    }
    if (!grant) return undefined;
    const outcome = await signInOrLink(grant);
    if (outcome.failed) {
      // A failed sign-in, or a link the player cancelled, ends here with nothing shown.
      if (!outcome.linked) {
        debugLog(`signInWithGoogle: ${String(outcome.error)}`);
        return undefined;
      }
      if (outcome.error instanceof SignInCancelled) return undefined;
      debugLog(`Error: ${String(outcome.error)}`);
      setIsLoading(false);
      setErrorMessage(failureMessage(outcome.error));
    } else if (!outcome.linked) {
      analyticsLogEvent(AnalyticsEventType.login_sso);
    }
    // The linked player leaves for the library straight away; a step back first would
    // race the history reset.
    endIfSignedIn();
    return 'signInWithGoogle succeeded';
  };

  const appleSignIn = async (): Promise<void> => {
    debugLog('appleSignIn()');
    const fail = (error: unknown) => {
      debugLog(`Error: ${String(error)}`);
      setIsLoading(false);
      setErrorMessage(failureMessage(error));
    };
    let grant: ProviderGrant;
    try {
      const raw = generateNonce();
      grant = await appleGrant({ raw, hashed: await sha256ofString(raw) }, chooseEmulatorAccount);
    } catch (error) {
      fail(error);
      return;
    }
    const outcome = await signInOrLink(grant);
    if (outcome.failed) {
      fail(outcome.error);
      // A refused link leaves the anonymous player signed in; the ending finds them so.
      if (!outcome.linked) return;
    } else if (!outcome.linked) {
      analyticsLogEvent(AnalyticsEventType.login_sso);
    }
    endIfSignedIn();
  };

  const signInAnonymously = async (): Promise<string> => {
    try {
      await signInWithoutAccount();
    } catch (error) {
      debugLog(String(error));
    }
    analyticsLogEvent(AnalyticsEventType.login_anonymously);
    return 'signInAnonymously succeeded';
  };

  const continueWithoutAccount = async (): Promise<void> => {
    if ((await showConfirmationDialog('continue', WITHOUT_ACCOUNT)) !== true) return;
    await signInAnonymously();
    // The library needs someone signed in: after a failure the player stays here.
    if (isSignedInAnonymously()) goHome();
    else void presentToast({ message: ANONYMOUS_SIGN_IN_FAILED, duration: 4000, position: 'bottom' });
  };

  const resetForm = () => {
    setEmailField(emptyField);
    setPasswordField(emptyField);
  };

  const toggleFormMode = () => {
    resetForm();
    setIsLoginForm((value) => !value);
  };

  const startGoogle = () => {
    setIsLoading(true);
    void signInWithGoogle();
  };

  const _signInGoogleButton = () =>
    platform === 'android' ? (
      <button type="button" className="sso-button sso-button-google" onClick={startGoogle}>
        <IonIcon icon={logoGoogle} aria-hidden="true" />
        <span>Sign in with Google</span>
      </button>
    ) : null;

  const _signInAppleButton = (setsLoading: boolean) =>
    platform === 'ios' ? (
      <button
        type="button"
        className="sso-button sso-button-apple"
        onClick={() => {
          if (setsLoading) setIsLoading(true);
          void appleSignIn();
        }}
      >
        <IonIcon icon={logoApple} aria-hidden="true" />
        <span>Sign in with Apple</span>
      </button>
    ) : null;

  const _showSsoAndOptionsForm = () => (
    <div className="login-options">
      {_signInGoogleButton()}
      {_signInAppleButton(false)}
      <IonButton className="email-sign-in-button" color="secondary" onClick={() => router.push('/login/email')}>
        <IonIcon slot="start" icon={mail} aria-hidden="true" />
        Sign in with Email
      </IonButton>
      <hr className="login-options-divider" />
      <button type="button" className="maybe-later text-button" onClick={() => void continueWithoutAccount()}>
        Maybe later
      </button>
    </div>
  );

  const showErrorMessage = () =>
    errorMessage ? (
      <p className="login-error" role="alert">
        {errorMessage}
      </p>
    ) : null;

  const onEmailKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  };

  const showPasswordInput = () => (
    <>
      <LoginField
        icon={mail}
        field={emailField}
        // Text, not "email": an e-mail input would strip blanks before the form could see them.
        type="text"
        name="email"
        inputMode="email"
        autoCapitalize="off"
        spellCheck={false}
        autoComplete="email"
        enterKeyHint="next"
        placeholder="Email"
        onChange={(event) => setEmailField((field) => ({ ...field, text: event.target.value }))}
        onKeyDown={onEmailKey}
      />
      <LoginField
        icon={lockClosed}
        field={passwordField}
        ref={passwordInput}
        type="password"
        name="password"
        autoComplete={isLoginForm ? 'current-password' : 'new-password'}
        enterKeyHint="done"
        placeholder="Password"
        onChange={(event) => setPasswordField((field) => ({ ...field, text: event.target.value }))}
      />
    </>
  );

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    (document.activeElement as HTMLElement | null)?.blur();
    void validateAndSubmit();
  };

  const showPrimaryButton = () => (
    <IonButton type="submit" expand="block" className="login-primary-button" color="secondary">
      {isLoginForm ? 'Log in' : 'Register'}
    </IonButton>
  );

  const showSecondaryButton = () => (
    <IonButton fill="clear" className="login-secondary-button" onClick={toggleFormMode}>
      {isLoginForm ? 'Create an account' : 'Have an account? Sign in'}
    </IonButton>
  );

  const _showForm = () => (
    // noValidate: the fields are checked by us, and only on submit.
    <form className="login-form" noValidate onSubmit={onSubmit}>
      {loginMode ? null : (
        <div className="login-options">
          {_signInGoogleButton()}
          {_signInAppleButton(true)}
        </div>
      )}
      {showErrorMessage()}
      {showPasswordInput()}
      {showPrimaryButton()}
      {loginMode ? showSecondaryButton() : null}
    </form>
  );

  const _showCircularProgress = () =>
    isLoading ? (
      <div className="login-progress">
        <IonProgressBar type="indeterminate" aria-label="Signing in" />
      </div>
    ) : (
      <div className="login-progress-none" />
    );

  return (
    <div className="login-upgrade-component">
      {emailForm ? _showForm() : _showSsoAndOptionsForm()}
      {_showCircularProgress()}
    </div>
  );
}
