import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicyPlugin } from './scripts/content-security-policy';
import { cropperFramePlugin } from './scripts/cropper-frame';
import { ionicComponentsPerModule } from './scripts/ionic-components';
import { startAfterPaintPlugin } from './scripts/start-after-paint';
import { precompressPlugin } from './scripts/precompress';
import { vueTrustedTypesPlugin } from './scripts/vue-trusted-types';

/*
 * Ionic's per-component modules declare themselves free of side effects in
 * @ionic/core/components/package.json, and @ionic/vue marks each component wrapper pure, but
 * the bundler reads neither: every component (the date picker, textarea, searchbar ...) would
 * ship and be parsed at start-up. Said here, only the components the app imports stay.
 */
const SIDE_EFFECT_FREE =
  /node_modules\/(@ionic\/core\/components|@ionic\/vue\/dist|ionicons\/components)\/[^/]+\.js$/;

// ion-nav is used as the bare core element (driven by our own delegate); every
// other Ionic component comes through @ionic/vue.
export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-nav' } },
    }),
    ionicComponentsPerModule(),
    cropperFramePlugin(),
    vueTrustedTypesPlugin(),
    startAfterPaintPlugin(),
    // The policy hashes the start page's final inline styles.
    contentSecurityPolicyPlugin(),
    // After every file is written: the compressed copies are made of the final files.
    precompressPlugin(),
  ],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => !SIDE_EFFECT_FREE.test(id.replaceAll('\\', '/')) },
    },
  },
});
