import type { Logger } from '../foundation/device-store';
import { consoleLogger } from '../foundation/device-store';
import type { Navigation, ScreenName, ScreenParams } from './navigation';
import type { ScreenDescriptor } from './vue-nav-delegate';

/** The parts of the core ion-nav element we drive. */
export interface IonNavElement extends HTMLElement {
  setRoot(component: unknown, props?: ScreenParams, opts?: { animated?: boolean }): Promise<boolean>;
  push(component: unknown, props?: ScreenParams): Promise<boolean>;
  pop(): Promise<boolean>;
}

/**
 * Navigation over ion-nav. ion-nav queues transitions itself; we mirror the stack
 * of names as requests are made, so that the active-screen check sees a set-root
 * that is still waiting its turn.
 */
export class IonNavNavigation implements Navigation {
  private stack: ScreenName[] = [];
  private readonly nav: Promise<IonNavElement>;
  private resolveNav: (nav: IonNavElement) => void = () => undefined;

  constructor(
    private readonly screens: Record<ScreenName, ScreenDescriptor>,
    private readonly log: Logger = consoleLogger,
  ) {
    this.nav = new Promise((resolve) => (this.resolveNav = resolve));
  }

  /** The element exists once the shell's view has mounted; requests made before wait for it. */
  attach(nav: IonNavElement): void {
    this.resolveNav(nav);
  }

  activeScreen(): ScreenName | undefined {
    return this.stack[this.stack.length - 1];
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    this.stack = [screen];
    await this.run('setRoot', () => this.nav.then((nav) => nav.setRoot(this.screens[screen], params)));
  }

  async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    this.stack.push(screen);
    await this.run('push', () => this.nav.then((nav) => nav.push(this.screens[screen], params)));
  }

  async pop(): Promise<void> {
    if (!this.canGoBack()) return;
    this.stack.pop();
    await this.run('pop', () => this.nav.then((nav) => nav.pop()));
  }

  private async run(tag: string, step: () => Promise<boolean>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.log(`navigation ${tag}`, error);
    }
  }
}
