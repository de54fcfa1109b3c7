import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

const server = process.env.SERVER_URL || 'http://localhost:8080';

export default defineConfig({
  // relative, so the built app works from any folder the server mounts it at
  base: './',
  plugins: [vue(), installable(), appBesideEntry()],
  define: {
    // every component is written with setup(): Vue's options API (data, methods, mixins …) would be
    // dead weight in the first load
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // read by scripts/first-load-size.mjs
    manifest: true,
    // pictures stay files: the picture map of shell/assets.ts would otherwise pull every small one into the first load
    assetsInlineLimit: 0,
    // the browsers the shop serves preload modules themselves; the polyfill would only add to the entry
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      // the request's own host, so the picture addresses the server answers lead back through this proxy
      '/api': { target: server },
      '/uploads': { target: server, changeOrigin: true },
      // the demo shop's pictures and the QR pictures are the server's files too
      '/demo/': { target: server, changeOrigin: true },
      '/qr/': { target: server, changeOrigin: true },
      '/ws': { target: server, changeOrigin: true, ws: true },
    },
  },
});

/**
 * The web manifest and the service worker (src/shell/sw.ts, built to /sw.js), so phones
 * can install the shop and open it again without the network. The shell registers the worker.
 */
function installable() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/shell',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
    manifest: {
      id: './',
      name: '青穗悦选',
      short_name: '青穗悦选',
      description: '青穗悦选 — 手机购物',
      lang: 'zh-CN',
      start_url: './#/pages/mall/mall',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#45bca3',
      background_color: '#ffffff',
      // drawn by scripts/draw-app-icons.mjs
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // every page of the table opens offline: all chunks, styles, fonts and the app's own pictures
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,gif,svg,webp,woff,woff2,webmanifest}'],
      // the live room's stream player is of no use offline
      globIgnores: ['**/hls*.js', 'sw.js'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
    },
  });
}

/**
 * The entry script only paints the start screen and imports the app (src/app/boot.ts); index.html
 * asks for the app's chunks and styles beside it, so they arrive with the entry, not a round trip after it.
 */
function appBesideEntry() {
  const APP = '/src/app/boot.ts';
  return {
    name: 'app-beside-entry',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler(_html: string, ctx: { bundle?: Rollup.OutputBundle }) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c): c is Rollup.OutputChunk => c.type === 'chunk',
        );
        const app = chunks.find((c) => c.facadeModuleId?.endsWith(APP));
        if (!app) throw new Error(`no chunk for ${APP}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const take = (chunk: Rollup.OutputChunk) => {
          if (scripts.has(chunk.fileName) || chunk.isEntry) return;
          scripts.add(chunk.fileName);
          const css = (chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss;
          for (const file of css ?? []) styles.add(file);
          for (const file of chunk.imports) {
            const dep = chunks.find((c) => c.fileName === file);
            if (dep) take(dep);
          }
        };
        take(app);
        return [
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: './' + file },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
