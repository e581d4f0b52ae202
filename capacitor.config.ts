import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quenlo.admin',
  appName: 'Quenlo Admin',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself: after its start-up delay, or at once when start-up fails.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
