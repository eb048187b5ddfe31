import { readFileSync, realpathSync } from 'node:fs';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  createServer,
  defineConfig,
  loadEnv,
  searchForWorkspaceRoot,
  type HtmlTagDescriptor,
  type Plugin,
  type Rollup,
} from 'vite';
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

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
    `img-src 'self' data: ${hosts}`,
    `connect-src 'self' ${hosts}${dev ? ' ws:' : ''}`,
    "font-src 'self' data:",
    // The installed web app's service worker and manifest come from the app's own origin.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    transformIndexHtml: (html) => html.replace('__CSP__', policy.replace(/\s+/g, ' ').trim()),
  };
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/;

/**
 * Writes a `.gz` and a `.br` beside every text file of the build, at the strongest settings, so that the
 * service sends them by content negotiation without compressing anything per request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
    async closeBundle() {
      const files = (await fs.readdir(outDir, { recursive: true }))
        .filter((name) => COMPRESSIBLE.test(name))
        .map((name) => path.join(outDir, name));
      await Promise.all(
        files.map(async (file) => {
          const content = await fs.readFile(file);
          const [gz, br] = await Promise.all([
            gzip(content, { level: 9 }),
            brotli(content, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          ]);
          await Promise.all([fs.writeFile(`${file}.gz`, gz), fs.writeFile(`${file}.br`, br)]);
        }),
      );
    },
  };
}

/**
 * Names the first screen's chunks in index.html (the screen is a lazy route), so that the browser fetches
 * them beside the app's code instead of after it has run. `alsoAtStart` names lazily imported modules
 * that every start needs before it can run (the app itself, the store's web implementation);
 * `whenSignedIn` those that a start with a stored sign-in goes on to (the home screen and its frame),
 * which the entry adds only then.
 */
function preloadFirstScreen(screen: string, alsoAtStart: string[] = [], whenSignedIn: string[] = []): Plugin {
  // Module ids are real paths, also where node_modules is a link to an install elsewhere.
  const target = realpathSync(path.resolve(screen));
  const startModules = alsoAtStart.map((id) => realpathSync(path.resolve(id)));
  const signedInModules = whenSignedIn.map((id) => realpathSync(path.resolve(id)));
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        const bundle = ctx.bundle ?? {};
        const chunk = (name: string) => bundle[name] as Rollup.OutputChunk | undefined;
        const closure = (start: string, into = new Set<string>()) => {
          if (!into.has(start) && chunk(start)?.type === 'chunk') {
            into.add(start);
            for (const name of chunk(start)?.imports ?? []) closure(name, into);
          }
          return into;
        };
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const first = chunks.find((c) => c.facadeModuleId === target);
        if (!entry || !first) throw new Error(`preload-first-screen: no chunk for ${screen}`);
        const loaded = closure(entry.fileName);
        const chunkOf = (id: string) => {
          const found = chunks.find((c) => c.facadeModuleId === id);
          if (!found) throw new Error(`preload-first-screen: no chunk for ${id}`);
          return found.fileName;
        };
        const closureOf = (names: string[]) => [...new Set(names.flatMap((name) => [...closure(name)]))];
        const scripts = closureOf([first.fileName, ...startModules.map(chunkOf)]).filter(
          (name) => !loaded.has(name),
        );
        const signedInScripts = closureOf(signedInModules.map(chunkOf)).filter(
          (name) => !loaded.has(name) && !scripts.includes(name),
        );
        const cssOf = (names: string[]) =>
          names.flatMap((name) => [...(chunk(name)?.viteMetadata?.importedCss ?? [])]);
        const styles = cssOf(scripts);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs });
        return [
          // Applied at once: the screen is in the page already (prerenderFirstScreen). crossorigin as the
          // loader's own stylesheet link has it, so that the loader finds this one and adds none.
          ...styles.map((name) => ({
            ...link({ rel: 'stylesheet', crossorigin: true, href: `./${name}` }),
            injectTo: 'head' as const,
          })),
          // The modules wait in a template until the entry (src/start.ts) moves them into the head after
          // the first frame: fetched with the app's code, not before the first paint.
          {
            tag: 'template',
            attrs: { id: 'first-screen-code' },
            children: scripts.map((name) =>
              link({ rel: 'modulepreload', crossorigin: true, href: `./${name}` }),
            ),
            injectTo: 'body',
          },
          // A member who is signed in goes from the Login's restore straight on to these: fetched beside
          // the app's code, they are there by the time the restore's reply comes.
          {
            tag: 'template',
            attrs: { id: 'signed-in-code' },
            children: [
              ...signedInScripts.map((name) =>
                link({ rel: 'modulepreload', crossorigin: true, href: `./${name}` }),
              ),
              ...cssOf(signedInScripts).map((name) =>
                link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${name}` }),
              ),
            ],
            injectTo: 'body',
          },
        ];
      },
    },
  };
}

/**
 * Renders the first screen from its real view into index.html's `#app` at build time, inside the frame the
 * app puts it in, so that the page paints it with its stylesheets before any script has run. The app's
 * mount replaces it with the same markup; `shell/ui/unrendered.css` draws the toolkit's elements until they
 * have drawn themselves. The page stays inert: nothing in it works before the app has taken over.
 */
function prerenderFirstScreen(screen: string, vueOptions: VueOptions): Plugin {
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const markup = await renderView(screen, vueOptions);
        // The markup carries the scoped-style ids of the build's own CSS, or it would show unstyled.
        const css = Object.values(ctx.bundle ?? {})
          .flatMap((a) => (a.type === 'asset' && a.fileName.endsWith('.css') ? [String(a.source)] : []))
          .join('');
        for (const id of new Set(markup.match(/data-v-[0-9a-f]+/g)))
          if (!css.includes(`[${id}]`)) throw new Error(`prerender-first-screen: no style for ${id}`);
        const frame = `<ion-app class="ion-page" inert><div id="main" class="ion-page">${markup}</div></ion-app>`;
        if (!html.includes('<div id="app"></div>')) throw new Error('prerender-first-screen: no empty #app');
        return html.replace('<div id="app"></div>', `<div id="app">${frame}</div>`);
      },
    },
  };
}

/** The view's server-side rendering, with the toolkit's element definitions left out (Node has no DOM). */
async function renderView(file: string, vueOptions: VueOptions): Promise<string> {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [vue(vueOptions)],
  });
  const global = globalThis as { customElements?: unknown };
  const hadElements = 'customElements' in global;
  if (!hadElements) global.customElements = { get: () => undefined, define: () => undefined };
  try {
    const { createSSRApp } = await import('vue');
    const { renderToString } = await import('vue/server-renderer');
    const view = await server.ssrLoadModule(`/${file}`);
    const { APP } = await server.ssrLoadModule('/src/shell/frame/appContext.ts');
    // The view's model is built but never run: it only keeps the context it is given.
    return await renderToString(createSSRApp(view.default).provide(APP, {}));
  } finally {
    if (!hadElements) delete global.customElements;
    await server.close();
  }
}

/**
 * The toolkit's dark palette as a stylesheet of its own, linked for a dark system only: a light start does
 * not wait for it, a dark one paints in its colours from the first frame (the pre-rendered screen too), and
 * a switch of the system's scheme while the app runs takes it up at once.
 */
function darkPalette(): Plugin {
  const file = createRequire(import.meta.url).resolve('@ionic/core/css/palettes/dark.system.css');
  const name = path.basename(file);
  const media = '(prefers-color-scheme: dark)';
  return {
    name: 'dark-palette',
    // The development server serves it from where it is installed, also when that is outside the project.
    config: (_config, { command }) =>
      command === 'serve'
        ? { server: { fs: { allow: [searchForWorkspaceRoot(process.cwd()), path.dirname(file)] } } }
        : undefined,
    buildStart() {
      if (this.meta.watchMode) return;
      this.emitFile({ type: 'asset', name, source: readFileSync(file) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        const built = Object.values(ctx.bundle ?? {}).find(
          (a) => a.type === 'asset' && (a.names ?? []).includes(name),
        );
        if (ctx.bundle && !built) throw new Error('dark-palette: the palette was not emitted');
        const href = built ? `./${built.fileName}` : `/@fs${file}?direct`;
        return [{ tag: 'link', attrs: { rel: 'stylesheet', href, media }, injectTo: 'head' }];
      },
    },
  };
}

/**
 * The logo under a name that does not change from build to build, for the pages the service writes itself
 * (the password reset page), which cannot know the app's hashed file names.
 */
function logoForServicePages(): Plugin {
  return {
    name: 'logo-for-service-pages',
    buildStart() {
      if (this.meta.watchMode) return;
      this.emitFile({ type: 'asset', fileName: 'logo.svg', source: readFileSync('src/img/logo.svg') });
    },
  };
}

const THEME_COLOUR = '#1b4d7a';

/**
 * The installable web app: its manifest, and a service worker that keeps the app's own files for offline
 * starts. It caches nothing at run time, so service replies (mapi/, quorvel/), members' photos (Uploads/),
 * public pages and map tiles always come from the network. A new version waits until the member takes it.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // Registered by the app itself, after the first screen is shown (shell/platform/appUpdate.ts).
    injectRegister: false,
    // The icons and the manifest are among the built files the worker keeps anyway: listed once.
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Veltrana Referrers',
      short_name: 'Veltrana',
      description: 'Your referral bonus, commissions, prospects, referrers and properties.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png}'],
      // Hash routing: the app is always index.html at the folder's address, which the precache answers.
      // Any other page of the site is the site's own and must never be answered with the app.
      navigateFallback: null,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

/**
 * ion-select's own definer registers every element any of its interfaces could show, so each form would
 * download the alert, action sheet and modal, and the popover with its list, although the app's selects
 * only ever open a popover, and only when tapped. SelectInput defines the select alone and loads its
 * popover on the first tap; the modules behind the elements listed here are marked free of side effects,
 * so a chunk holds them only where something really uses them (the alert popup on its first use, the
 * popover on a select's first tap).
 */
function selectElementsOnlyWhereUsed(): Plugin {
  const components = path.join(
    path.dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
    'components',
  );
  // Each element's file re-exports one generated module, whose name changes with every release.
  const moduleOf = (tag: string) => {
    const name = /from"\.\/(p-[^"]+\.js)"/.exec(
      readFileSync(path.join(components, `${tag}.js`), 'utf8'),
    )?.[1];
    if (!name) throw new Error(`select-elements: no module behind ${tag}`);
    return path.join(components, name);
  };
  const elsewhere = new Set(
    [
      ...['ion-action-sheet', 'ion-alert', 'ion-modal', 'ion-select-modal', 'ion-backdrop'],
      ...['ion-popover', 'ion-select-popover', 'ion-list', 'ion-list-header', 'ion-item', 'ion-label'],
      ...['ion-radio-group', 'ion-radio', 'ion-checkbox'],
    ].map(moduleOf),
  );
  return {
    name: 'select-elements-only-where-used',
    apply: 'build',
    transform: (code, id) => (elsewhere.has(id) ? { code, moduleSideEffects: false } : null),
  };
}

/** Libraries that only some screens load: their files carry the library's name, to tell them apart. */
const NAMED_LIBRARIES: [string, RegExp][] = [
  ['map-library-', /node_modules\/leaflet(\.markercluster)?\//],
  ['qr-library-', /node_modules\/qrcode\//],
];
const libraryPrefix = (modules: readonly string[]) =>
  NAMED_LIBRARIES.find(([, pattern]) => modules.some((id) => pattern.test(id)))?.[0] ?? '';

const servicePort = process.env.PORT ?? '8100';
const service = `http://127.0.0.1:${servicePort}`;

const VUE_OPTIONS: VueOptions = {
  template: {
    compilerOptions: {
      isCustomElement: (tag) => tag.startsWith('ion-'),
    },
  },
};

const FIRST_SCREEN = 'src/screens/account/LoginView.vue';

export default defineConfig(({ mode, command }) => ({
  base: './',
  // Every component is written with <script setup>: the runtime's support for the options form stays out.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    contentSecurityPolicy(mode, command === 'serve'),
    selectElementsOnlyWhereUsed(),
    preloadFirstScreen(
      FIRST_SCREEN,
      ['src/main.ts', 'node_modules/@capacitor/preferences/dist/esm/web.js'],
      ['src/screens/earnings/DashboardView.vue', 'node_modules/idb-keyval/dist/index.js'],
    ),
    prerenderFirstScreen(FIRST_SCREEN, VUE_OPTIONS),
    darkPalette(),
    logoForServicePages(),
    ...installableApp(),
    precompress(),
    vue(VUE_OPTIONS),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) => `assets/${libraryPrefix(chunk.moduleIds)}[name]-[hash].js`,
        assetFileNames: (asset) => `assets/${libraryPrefix(asset.originalFileNames)}[name]-[hash][extname]`,
      },
    },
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
