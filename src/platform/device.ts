/** Platform readiness, device queries and the native chrome (status bar, splash, back button). */
export interface Device {
  /** Resolves when the platform and its services are ready. */
  ready(): Promise<void>;
  /** Running inside the native shell (not a plain browser). */
  isDevice(): boolean;
  isAndroid(): boolean;
  setDefaultStatusBar(): void;
  showSplash(): void;
  hideSplash(): void;
  /** Leaves the app, as Android's back button does on a root screen. */
  exitApp(): void;
  onBackButton(handler: () => void): void;
}
