import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

function originOf(url: string | undefined): string {
  if (!url) return '';
  try {
    return new URL(url.replace(/\{[a-z]+\}/g, 'x')).origin;
  } catch {
    return '';
  }
}

/** The page's Content-Security-Policy: only the site root and the map tile host besides the app itself. */
function contentSecurityPolicy(mode: string, dev: boolean): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const site = originOf(env.VITE_SITE_ROOT);
  const tiles = originOf(env.VITE_MAP_TILES ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  const hosts = [site, tiles].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${hosts}`,
    `connect-src 'self' ${hosts}${dev ? ' ws:' : ''}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    transformIndexHtml: (html) => html.replace('__CSP__', policy.replace(/\s+/g, ' ').trim()),
  };
}

const servicePort = process.env.PORT ?? '8100';
const service = `http://127.0.0.1:${servicePort}`;

export default defineConfig(({ mode, command }) => ({
  base: './',
  plugins: [
    contentSecurityPolicy(mode, command === 'serve'),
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
}));
