import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';
import type { Navigation, ScreenName, ScreenParams } from './navigation';
import type { ScreenDescriptor } from './vue-nav-delegate';

/** The parts of the core ion-nav element we drive. */
export interface IonNavElement extends HTMLElement {
  setRoot(component: unknown, props?: ScreenParams, opts?: { animated?: boolean }): Promise<boolean>;
  push(component: unknown, props?: ScreenParams): Promise<boolean>;
  pop(): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component: unknown } | undefined>;
}

/**
 * Navigation over ion-nav. We mirror the stack of names as requests are made, so that the
 * active-screen check sees a set-root that is still waiting its turn. Requests go to ion-nav one
 * at a time: ion-nav drops its whole queue when one transition fails. Whenever no request of ours
 * is waiting, the mirror is read back from ion-nav's views, so that it stays true after a failed
 * transition and after a pop made on the element directly (ion-back-button, swipe-back).
 */
export class IonNavNavigation implements Navigation {
  private stack: ScreenName[] = [];
  private readonly nav: Promise<IonNavElement>;
  private resolveNav: (nav: IonNavElement) => void = () => undefined;
  private queue: Promise<void> = Promise.resolve();
  /** Requests made and not yet carried out. */
  private waiting = 0;
  /** Counts requests, so that a read-back overtaken by a new request is dropped. */
  private requests = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly screens: Record<ScreenName, ScreenDescriptor>,
    private readonly log: Logger = consoleLogger,
  ) {
    this.nav = new Promise((resolve) => (this.resolveNav = resolve));
  }

  /** The element exists once the shell's view has mounted; requests made before wait for it. */
  attach(nav: IonNavElement): void {
    nav.addEventListener('ionNavDidChange', () => {
      if (this.waiting === 0) void this.readBack(nav);
    });
    this.resolveNav(nav);
  }

  activeScreen(): ScreenName | undefined {
    return this.stack[this.stack.length - 1];
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Screens pushed above the root. */
  pushedCount(): number {
    return Math.max(0, this.stack.length - 1);
  }

  /** Called after every change of the mirrored stack; returns how to stop. */
  onStackChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    return this.run('setRoot', [screen], (nav) => nav.setRoot(this.screens[screen], params));
  }

  push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    return this.run('push', [...this.stack, screen], (nav) => nav.push(this.screens[screen], params));
  }

  async pop(): Promise<void> {
    if (!this.canGoBack()) return;
    await this.run('pop', this.stack.slice(0, -1), (nav) => nav.pop());
  }

  private run(
    tag: string,
    next: ScreenName[],
    step: (nav: IonNavElement) => Promise<boolean>,
  ): Promise<void> {
    this.requests += 1;
    this.waiting += 1;
    this.setStack(next);
    const done = this.queue.then(async () => {
      const nav = await this.nav;
      try {
        await step(nav);
      } catch (error) {
        this.log(`navigation ${tag}`, error);
      }
      this.waiting -= 1;
      if (this.waiting === 0) await this.readBack(nav);
    });
    this.queue = done;
    return done;
  }

  private async readBack(nav: IonNavElement): Promise<void> {
    const requests = this.requests;
    try {
      const length = await nav.getLength();
      const views = await Promise.all(Array.from({ length }, (_, index) => nav.getByIndex(index)));
      if (requests !== this.requests) return;
      const names = views.map((view) => (view?.component as Partial<ScreenDescriptor> | undefined)?.name);
      this.setStack(names.filter((name): name is ScreenName => typeof name === 'string'));
    } catch (error) {
      this.log('navigation readback', error);
    }
  }

  private setStack(next: ScreenName[]): void {
    if (next.length === this.stack.length && next.every((name, index) => name === this.stack[index])) return;
    this.stack = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log('navigation listener', error);
      }
    }
  }
}
