import { CueService } from '../platform/cue-service';
import { Visit } from '../platform/visit';
import { ClientService } from '../store_client/client-service';
import type { Services } from './services';

/** A screen model's steps: creation, then each entry and leaving, then the end of its life. */
export interface ScreenModel {
  create(): void;
  entry?(): void;
  leaving?(): void;
  destroy?(): void;
}

/** What a screen is handed ready-made: its visit, its own feedback and its shop client. */
export interface ScreenKit<C = ClientService> {
  /** Begun on each entry, ended on leaving and destroyed with the screen, by the kit alone. */
  readonly visit: Visit;
  readonly cue: CueService;
  readonly client: C;
}

/** How a screen's shop client comes from the app's services. */
export type ShopFactory<C> = (services: Services) => C;

/** A store client of the screen's own. */
export const ownClient: ShopFactory<ClientService> = (services) =>
  new ClientService(services.config, services.http, services.store);

/** The root's store client, shared. */
export const rootClient: ShopFactory<ClientService> = (services) => services.client;

/** For screens that never ask the shop. */
export const noClient: ShopFactory<undefined> = () => undefined;

export function screenKit<C>(services: Services, shop: ShopFactory<C>): ScreenKit<C> {
  return {
    visit: new Visit(services.log),
    cue: new CueService(services.overlays, services.translation, services.log),
    client: shop(services),
  };
}

/**
 * One screen's run: its model, the parts that live inside it (sharing its kit), and the visit's
 * steps around their own. The visit begins before the models enter and ends before they leave,
 * so their entry may start work and their leaving finds it stopped.
 */
export class ScreenRun<M extends ScreenModel, C> {
  /** Between an entry and the leaving after it. */
  visiting = false;
  private destroyed = false;
  private parts: ScreenModel[] = [];

  constructor(
    readonly kit: ScreenKit<C>,
    readonly model: M,
  ) {}

  /** A part built with this screen's kit: it enters, leaves and is destroyed with the screen. */
  add(part: ScreenModel): void {
    this.parts.push(part);
  }

  /** A part taken away before its screen: it leaves and ends on its own; the visit goes on. */
  remove(part: ScreenModel): void {
    if (!this.parts.includes(part)) return;
    this.parts = this.parts.filter((held) => held !== part);
    if (this.visiting) part.leaving?.();
    part.destroy?.();
  }

  enter(): void {
    this.visiting = true;
    this.kit.visit.begin();
    this.model.entry?.();
    for (const part of [...this.parts]) part.entry?.();
  }

  leave(): void {
    this.visiting = false;
    this.kit.visit.end();
    this.model.leaving?.();
    for (const part of [...this.parts]) part.leaving?.();
  }

  /** The screen is gone; a visit still on is left first. Once is enough. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.visiting) this.leave();
    this.kit.visit.destroy();
    this.model.destroy?.();
    for (const part of this.parts.splice(0)) part.destroy?.();
  }
}
