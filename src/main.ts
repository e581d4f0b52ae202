// First: every module that uses an Ionic component registers it when it runs, and with it
// Ionic's own icon, unless the app's is already there.
import './platform/icon-element';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';

import { APP_CONFIG_KEY, buildAppConfig } from './foundation/app-config';
import type { DeploymentSettings } from './foundation/app-config';
import { consoleLogger } from './foundation/logger';
import { CapacitorDevice } from './platform/capacitor-device';
import { showStartupFailure } from './platform/fatal-start';
import { SERVICES_KEY } from './platform/injection';
import { PageSplash } from './platform/start-splash';
import AppRoot from './shell/AppRoot.vue';
import { bootServices } from './shell/bootstrap';

/** Works before the Vue app exists: the device adapter needs nothing the app builds. */
function showFatal(error: unknown): void {
  showStartupFailure(error, new CapacitorDevice(consoleLogger), document, consoleLogger);
}

async function main(): Promise<void> {
  const config = buildAppConfig(import.meta.env as DeploymentSettings);
  const splash = new PageSplash();
  // The stores load while the splash gets its first frame; the shell is built after that.
  const booting = bootServices(config, splash);
  await splash.painted();
  const { services, navigation } = await booting;
  const app = createApp(AppRoot, { navHost: navigation });
  // Our own code handles the back button and there is no swipe-back on the stack.
  // Messages of alerts, toasts and loaders are text: Ionic's markup path would write plain strings
  // to innerHTML, which the page's Trusted Types rule refuses.
  app.use(IonicVue, { hardwareBackButton: false, swipeBackEnabled: false, innerHTMLTemplatesEnabled: false });
  app.provide(APP_CONFIG_KEY, config);
  app.provide(SERVICES_KEY, services);
  app.config.errorHandler = (error) => services.log('vue', error);
  app.mount('#app');
}

main().catch(showFatal);
