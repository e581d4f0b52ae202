import type { AppContext, Component } from 'vue';
import { defineComponent, h, provide, render } from 'vue';
import { PAGE_EVENTS, PAGE_LIFECYCLE_KEY, PageLifecycle } from './page-lifecycle';

/** What is handed to ion-nav as a "component": the screen's name and its view. */
export interface ScreenDescriptor {
  name: string;
  load: () => Promise<Component>;
}

const PageHost = defineComponent({
  props: { lifecycle: { type: PageLifecycle, required: true } },
  setup(props, { slots }) {
    provide(PAGE_LIFECYCLE_KEY, props.lifecycle);
    return () => slots.default?.();
  },
});

/**
 * Mounts each Vue page into the wrapper element ion-nav transitions, with its own
 * lifecycle hub fed from the wrapper's page events, and unmounts it on removal.
 */
export class VueNavDelegate {
  private readonly mounted = new WeakMap<HTMLElement, () => void>();

  constructor(private readonly appContext: AppContext) {}

  async attachViewToDom(
    container: HTMLElement,
    component: unknown,
    props?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const descriptor = component as ScreenDescriptor;
    const view = await descriptor.load();
    const wrapper = document.createElement('div');
    wrapper.classList.add(...(cssClasses ?? []), `screen-${descriptor.name}`);
    wrapper.dataset.screen = descriptor.name;

    const lifecycle = new PageLifecycle();
    const forward = PAGE_EVENTS.map((event) => {
      const listener = () => lifecycle.emit(event);
      wrapper.addEventListener(event, listener);
      return () => wrapper.removeEventListener(event, listener);
    });

    const vnode = h(PageHost, { lifecycle }, () => h(view, props ?? {}));
    vnode.appContext = this.appContext;
    container.appendChild(wrapper);
    render(vnode, wrapper);

    this.mounted.set(wrapper, () => {
      forward.forEach((remove) => remove());
      render(null, wrapper);
    });
    return wrapper;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    this.mounted.get(element)?.();
    this.mounted.delete(element);
    element.remove();
  }
}
