import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quenlo.admin',
  appName: 'Quenlo Admin',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself: after its start-up delay, or at once when start-up fails.
    // It has the start page's own splash colour, so that the handover between the two shows no flash.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1479c9' },
  },
};

export default config;
