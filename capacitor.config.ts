import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quenlo.admin',
  appName: 'Quenlo Admin',
  webDir: 'dist',
  plugins: {
    // The app shows the splash itself for its start-up delay and hides it then.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
