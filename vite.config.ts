import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const servicePort = process.env.PORT ?? '8100';
const service = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: {
        compilerOptions: {
          isCustomElement: (tag) => tag.startsWith('ion-'),
        },
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: {
      '/mapi': service,
      '/quorvel': service,
      '/Uploads': service,
      '/Investments': service,
      '/Referrers': service,
      '/tiles': service,
    },
  },
});
