// The reference for the bundle-size benchmark: the smallest Ionic Vue app,
// built by the same toolchain as ours.
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';

const Empty = defineComponent({
  setup: () => () =>
    h(IonApp, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Empty'))),
      h(IonContent, () => 'Hello'),
    ]),
});

createApp(Empty).use(IonicVue).mount('#app');
