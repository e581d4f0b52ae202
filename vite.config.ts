import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// ion-nav is used as the bare core element (driven by our own delegate); every
// other Ionic component comes through @ionic/vue.
export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-nav' } },
    }),
  ],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { target: 'es2022', outDir: 'dist' },
});
