import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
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
    await this.run('setRoot', [screen], (nav) => nav.setRoot(this.screens[screen], params));
  }

  async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    await this.run('push', [...this.stack, screen], (nav) => nav.push(this.screens[screen], params));
  }

  async pop(): Promise<void> {
    if (!this.canGoBack()) return;
    await this.run('pop', this.stack.slice(0, -1), (nav) => nav.pop());
  }

  /** A transition that fails (a screen whose code cannot load) puts the mirror back. */
  private async run(tag: string, next: ScreenName[], step: (nav: IonNavElement) => Promise<boolean>) {
    const before = this.stack;
    this.stack = next;
    try {
      await step(await this.nav);
    } catch (error) {
      if (this.stack === next) this.stack = before;
      this.log(`navigation ${tag}`, error);
    }
  }
}
