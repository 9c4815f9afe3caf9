import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.kestrova.app',
  appName: 'Kestrova',
  webDir: 'dist',
  plugins: {
    // Native sign-in only hands back the provider's tokens; the web SDK signs in with them.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com', 'apple.com'] },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
    LocalNotifications: { smallIcon: 'ic_stat_kestrova' },
    // The app hides the splash once its first screen is chosen; the timeout is a safety net.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 10000, backgroundColor: '#34393C', showSpinner: false },
    // The page's background colour behind light status-bar text.
    StatusBar: { style: 'DARK', backgroundColor: '#34393C', overlaysWebView: false },
    // The web view shrinks above the keyboard, so sheets and text fields stay in sight.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
  },
};

export default config;
