/*
 * Gives the app its start-up wait, platform checks and native chrome through Capacitor. Each
 * chrome call returns at once in a browser; on a device it loads its plugin when called and runs
 * through native(), so callers neither wait for it nor see it fail.
 */
import { Capacitor } from '@capacitor/core';
import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
import type { Device } from './device';

/** Capacitor's plugins on a device; in a plain browser the native chrome calls do nothing. */
export class CapacitorDevice implements Device {
  constructor(private readonly log: Logger = consoleLogger) {}

  async ready(): Promise<void> {
    // Once parsing is over DOMContentLoaded may already have fired, and waiting for it would never
    // end.
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    }
  }

  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  isAndroid(): boolean {
    // False in a browser on an Android phone too, where the platform is 'web'.
    return Capacitor.getPlatform() === 'android';
  }

  setDefaultStatusBar(): void {
    if (!this.isDevice()) return;
    this.native('statusbar', async () => {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    });
  }

  showSplash(): void {
    if (!this.isDevice()) return;
    this.native('splash', async () => {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      // Without autoHide the splash stays until hideSplash() is called.
      await SplashScreen.show({ autoHide: false });
    });
  }

  hideSplash(): void {
    if (!this.isDevice()) return;
    this.native('splash', async () => {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    });
  }

  exitApp(): void {
    if (!this.isDevice()) return;
    this.native('exitapp', async () => {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    });
  }

  onBackButton(handler: () => void): void {
    if (!this.isDevice()) return;
    this.native('backbutton', async () => {
      const { App } = await import('@capacitor/app');
      // The listener is added only after the import, so an earlier press does not reach the
      // handler.
      await App.addListener('backButton', handler);
    });
  }

  private native(tag: string, call: () => Promise<void>): void {
    // call is async, so a failed import or plugin call ends up here as a rejection and is logged
    // under its tag.
    call().catch((error: unknown) => this.log(tag, error));
  }
}
