import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's own components are custom elements: Vue must leave them alone.
export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
    }),
  ],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { target: 'es2022', outDir: 'dist' },
});
