import type { ComponentRef } from '@ionic/core';
import { modalController } from '@ionic/vue';
import type { Component } from 'vue';
import { markRaw } from 'vue';
import type { ModalControl, ModalOptions, ModalParams } from './overlays';

// Only a close through the view's own `modal.dismiss` carries a result.
const RESULT_ROLE = 'result';

/**
 * Presents a Vue view as an Ionic modal, with `params` and a `modal` control as its props,
 * and resolves with the result once it has closed (undefined unless the view handed one).
 */
export async function presentModal<R>(
  view: Component,
  params: ModalParams,
  options: ModalOptions = {},
): Promise<R | undefined> {
  // The view can only call this once mounted, which is after `element` has been set.
  const modal: ModalControl<R> = {
    dismiss: async (result?: R) => {
      await element.dismiss(result, RESULT_ROLE);
    },
  };
  const element = await modalController.create({
    // Ionic's typing knows elements and classes; its Vue delegate mounts the component itself.
    component: markRaw(view) as ComponentRef,
    componentProps: { ...params, modal },
    breakpoints: options.sheet?.breakpoints,
    initialBreakpoint: options.sheet?.initialBreakpoint,
    cssClass: options.cssClass,
  });
  const closed = element.onDidDismiss<R>();
  await element.present();
  const { data, role } = await closed;
  return role === RESULT_ROLE ? data : undefined;
}
