/*
 * Checks the order in which a screen, its parts and their shared visit are entered, left and
 * destroyed. The first tests drive ScreenRun by hand, the next ones the kit and the test driver,
 * and the last ones mount small Vue components around useScreen and usePart. Recorder models write
 * each step into one array together with the visit's state at that moment, so a single comparison
 * proves both the order of the steps and whether the visit was on. Most tests empty or filter that
 * array to look at one phase alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRenderer, defineComponent, h, provide } from 'vue';
import { SERVICES_KEY } from '../platform/injection';
import { PAGE_LIFECYCLE_KEY, PageLifecycle } from '../platform/page-lifecycle';
import type { VisitRequest } from '../platform/visit';
import { testServices } from '../testing/fakes';
import type { TestServices } from '../testing/fakes';
import { enter, leave, screenOf, unmount } from '../testing/screen-driver';
import { noClient, ownClient, rootClient, ScreenRun, screenKit } from './screen-kit';
import type { ScreenKit } from './screen-kit';
import { usePart, useScreen } from './use-screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A request that tells whether it was cut off. */
function request(name: string, steps: string[]): VisitRequest<string, unknown> {
  // Nothing here answers the request: start only notes that it was sent, so it stays open until
  // the visit cuts it off.
  return {
    start: () => steps.push(`${name} sent`),
    cancel: () => steps.push(`${name} cancelled`),
    detach: () => steps.push(`${name} detached`),
  };
}

/** A model that writes down each step and whether its visit was on at the time. */
class Recorder {
  constructor(
    readonly name: string,
    readonly kit: ScreenKit<unknown>,
    readonly steps: string[],
  ) {}
  private note(step: string): void {
    // The state is read when the step runs, which is what shows whether the visit began or ended
    // before the model was called.
    this.steps.push(`${this.name} ${step} (visit ${this.kit.visit.active ? 'on' : 'off'})`);
  }
  create(): void {
    this.note('create');
    // Tied to the visit and not to the model, so it ends when the kit's visit is destroyed, one
    // step before the model's own destroy.
    this.kit.visit.untilDestroyed(() => this.steps.push(`${this.name} listener ends`));
  }
  entry(): void {
    this.note('entry');
    // Both callbacks are empty because the request never settles; only its sending and its cutting
    // off matter.
    this.kit.visit.request(
      request(`${this.name}'s load`, this.steps),
      () => {},
      () => {},
    );
  }
  leaving(): void {
    this.note('leaving');
  }
  destroy(): void {
    this.note('destroy');
  }
}

describe('a screen run', () => {
  function run() {
    const steps: string[] = [];
    // Screen and part get the same kit, hence one visit: the part's requests are cut off with the
    // screen's. No create step has run yet; a test that needs the listeners calls it itself.
    const kit = screenKit(testServices(), noClient);
    const screen = new ScreenRun(kit, new Recorder('screen', kit, steps));
    const part = new Recorder('part', kit, steps);
    screen.add(part);
    return { steps, screen, part };
  }

  it('begins the visit before the models enter and ends it before they leave, cutting off their work', () => {
    const { steps, screen } = run();
    screen.enter();
    screen.leave();
    // Both loads are cancelled before either model hears of the leaving, because leave() ends the
    // visit first and then calls the screen and its parts.
    expect(steps).toEqual([
      'screen entry (visit on)',
      "screen's load sent",
      'part entry (visit on)',
      "part's load sent",
      "screen's load cancelled",
      "part's load cancelled",
      'screen leaving (visit off)',
      'part leaving (visit off)',
    ]);
  });

  it('a return is a new visit: what entry starts is sent again', () => {
    const { steps, screen } = run();
    screen.enter();
    screen.leave();
    // Emptied in place: the recorders hold this very array, so a new one would miss their later
    // steps.
    steps.length = 0;
    screen.enter();
    expect(steps).toEqual([
      'screen entry (visit on)',
      "screen's load sent",
      'part entry (visit on)',
      "part's load sent",
    ]);
  });

  // In the second case the screen has already left, so destroy finds `visiting` false and adds no
  // leaving step.
  it.each([
    ['during a visit', true, ['screen leaving (visit off)', 'part leaving (visit off)']],
    ['after leaving', false, []],
  ])(
    'destroyed %s: leaves once, then the screen-long listeners and the models end',
    (_case, visiting, leavings) => {
      const { steps, screen, part } = run();
      screen.model.create();
      part.create();
      screen.enter();
      if (!visiting) screen.leave();
      steps.length = 0;
      screen.destroy();
      // Only the first case still has loads open to be cancelled here; dropping those lines lets
      // one expectation serve both.
      expect(steps.filter((step) => !step.includes('cancelled'))).toEqual([
        ...leavings,
        'screen listener ends',
        'part listener ends',
        'screen destroy (visit off)',
        'part destroy (visit off)',
      ]);
      // The second call stops at the destroyed flag, so the count stays at two: one for the screen
      // and one for the part.
      screen.destroy();
      expect(steps.filter((step) => step.includes('destroy'))).toHaveLength(2);
    },
  );

  it('a part taken away first leaves and ends alone; the screen goes on visiting', () => {
    const { steps, screen, part } = run();
    screen.enter();
    steps.length = 0;
    screen.remove(part);
    // Both steps see the visit on, since remove() calls the part alone and does not touch the
    // visit.
    expect(steps).toEqual(['part leaving (visit on)', 'part destroy (visit on)']);
    screen.leave();
    // The part's load belongs to the shared visit, so it runs on after the part has gone and is
    // cancelled only now. The part itself is no longer in the list and gets no second leaving.
    expect(steps.slice(2)).toEqual([
      "screen's load cancelled",
      "part's load cancelled",
      'screen leaving (visit off)',
    ]);
  });
});

describe('the shop client a kit holds', () => {
  it.each([
    ['its own', ownClient, (s: TestServices, client: unknown) => client !== s.client && client !== undefined],
    ["the root's", rootClient, (s: TestServices, client: unknown) => client === s.client],
    ['none', noClient, (_s: TestServices, client: unknown) => client === undefined],
  ])('%s', (_case, shop, expected) => {
    const services = testServices();
    // Two kits from the same services show what is shared: never the visit or the cue, and the
    // client only as the factory decides.
    const kits = [screenKit(services, shop), screenKit(services, shop)];
    expect(kits.every((kit) => expected(services, kit.client))).toBe(true);
    expect(kits[0].visit).not.toBe(kits[1].visit);
    expect(kits[0].cue).not.toBe(kits[1].cue);
  });
});

describe('the test driver', () => {
  it('runs the steps of the app: a left screen is not left again when unmounted', () => {
    const steps: string[] = [];
    const page = screenOf(testServices(), (kit) => new Recorder('screen', kit, steps), noClient);
    page.create();
    enter(page);
    leave(page);
    unmount(page);
    // The blank after "screen" drops the "screen's load" lines and keeps the model's steps and its
    // listener.
    expect(steps.filter((step) => step.startsWith('screen '))).toEqual([
      'screen create (visit on)',
      'screen entry (visit on)',
      'screen leaving (visit off)',
      'screen listener ends',
      'screen destroy (visit off)',
    ]);
  });
});

/** Vue without a page: mounts components in node, enough for setup, provide/inject and unmounting. */
const { createApp } = createRenderer<object, object>({
  // Each node is just a fresh object and no tree is kept. The views below render a component or
  // null, and for null Vue still asks for a comment node.
  createElement: () => ({}),
  createText: () => ({}),
  createComment: () => ({}),
  setText: () => {},
  setElementText: () => {},
  insert: () => {},
  remove: () => {},
  parentNode: () => null,
  nextSibling: () => null,
  patchProp: () => {},
});

describe('useScreen and usePart in a view', () => {
  function mounted(options: { page: boolean }) {
    const steps: string[] = [];
    const lifecycle = new PageLifecycle();
    const kits: Array<ScreenKit<unknown>> = [];
    const record = (name: string) => (_services: unknown, kit: ScreenKit<unknown>) => {
      // Keeps the kit handed to each model, so a test can tell whether they all got the same one.
      kits.push(kit);
      return new Recorder(name, kit, steps);
    };
    const Panel = defineComponent({
      setup() {
        // No screen is passed, so the run is found by injection from the Screen component above.
        usePart(record('panel'));
        return () => null;
      },
    });
    const Screen = defineComponent({
      setup() {
        const screen = useScreen(record('screen'), noClient);
        // The screen must be passed here: inject looks at what the ancestors provide, so a
        // component does not find what its own setup provided.
        usePart(record('counts'), screen);
        return () => h(Panel);
      },
    });
    const Host = defineComponent({
      setup() {
        // Without this, useScreen finds no lifecycle and enters on mounting, as in a modal.
        if (options.page) provide(PAGE_LIFECYCLE_KEY, lifecycle);
        return () => h(Screen);
      },
    });
    const app = createApp(Host);
    app.provide(SERVICES_KEY, testServices());
    app.mount({});
    return { steps, lifecycle, kits, app };
  }

  it("a screen's parts, in its own view and below it, share its kit and follow the page's events", () => {
    const { steps, lifecycle, kits, app } = mounted({ page: true });
    expect(kits).toHaveLength(3);
    // Three models were built, yet the set holds one kit.
    expect(new Set(kits).size).toBe(1);
    lifecycle.emit('ionViewDidEnter');
    lifecycle.emit('ionViewWillLeave');
    // The repeated event finds no visit on and adds nothing to the steps.
    lifecycle.emit('ionViewWillLeave');
    app.unmount();
    // The screen's unmount hook runs before those of its parts and empties the part list, so their
    // own remove calls find nothing and each destroy appears once.
    expect(steps.filter((step) => !/sent|cancelled|listener/.test(step))).toEqual([
      'screen create (visit on)',
      'counts create (visit on)',
      'panel create (visit on)',
      'screen entry (visit on)',
      'counts entry (visit on)',
      'panel entry (visit on)',
      'screen leaving (visit off)',
      'counts leaving (visit off)',
      'panel leaving (visit off)',
      'screen destroy (visit off)',
      'counts destroy (visit off)',
      'panel destroy (visit off)',
    ]);
  });

  it('a page unmounted during its visit leaves before it is destroyed', () => {
    const { steps, lifecycle, app } = mounted({ page: true });
    lifecycle.emit('ionViewDidEnter');
    // No will-leave came first, so destroy itself has to leave the visit.
    app.unmount();
    expect(steps.filter((step) => step.startsWith('screen ') && !/create|entry/.test(step))).toEqual([
      'screen leaving (visit off)',
      'screen listener ends',
      'screen destroy (visit off)',
    ]);
  });

  it('outside the navigation (a modal) the screen enters once mounted', () => {
    const { steps, app } = mounted({ page: false });
    expect(steps).toContain('screen entry (visit on)');
    app.unmount();
    // Screen, counts and panel each leave once, though no navigation event was ever sent.
    expect(steps.filter((step) => step.includes('leaving'))).toHaveLength(3);
  });

  it('a part with no screen around it is refused', () => {
    const Orphan = defineComponent({
      setup() {
        usePart((_services, kit: ScreenKit<unknown>) => new Recorder('orphan', kit, []));
        return () => null;
      },
    });
    const app = createApp(Orphan);
    app.provide(SERVICES_KEY, testServices());
    // Vue warns when an injection has no provider; this keeps the expected warning out of the test
    // output.
    app.config.warnHandler = () => {};
    expect(() => app.mount({})).toThrow('a part outside any screen');
  });
});
