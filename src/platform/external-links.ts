/**
 * Opening a dialer, mail or maps address. In a browser these are plain links and the browser opens
 * them itself (`opensItself`); inside the native shell the web view would try to load them as pages,
 * so the platform hands them to the system.
 */
export interface ExternalLinks {
  /** Whether a plain link already opens the address (a browser). */
  readonly opensItself: boolean;
  open(url: string): void;
}

/** The web view of Capacitor passes a navigation to a foreign scheme or host on to the system. */
export class SystemLinks implements ExternalLinks {
  readonly opensItself = false;
  open(url: string): void {
    window.open(url, '_system');
  }
}

/** The links of this platform: the system's inside the native shell, else the browser's. */
export function platformLinks(device: { isDevice(): boolean }): ExternalLinks {
  return device.isDevice() ? new SystemLinks() : new BrowserLinks();
}

/** A browser: the links open themselves. */
export class BrowserLinks implements ExternalLinks {
  readonly opensItself = true;
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
