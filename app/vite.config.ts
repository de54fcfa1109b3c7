import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

const server = process.env.SERVER_URL || 'http://localhost:8080';

export default defineConfig({
  // relative, so the built app works from any folder the server mounts it at
  base: './',
  plugins: [vue(), installable(), preloadHome()],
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
 * The home tab is the page most starts open at; its chunk and what it imports are fetched beside the
 * entry instead of after it has run, which saves the phone a round trip before the first paint.
 */
function preloadHome(): Plugin {
  const home = fileURLToPath(new URL('./src/pages/mall/mall.vue', import.meta.url));
  return {
    name: 'preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const page = chunks.find((c) => c.facadeModuleId === home);
        if (!page) throw new Error('the home page has no chunk of its own');
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const files: string[] = [];
        // what the home chunk imports, and what those import, down to what the entry loads anyway
        const visit = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          files.push(file);
          (bundle[file] as typeof page).imports.forEach(visit);
        };
        visit(page.fileName);
        const styles = files.flatMap((f) => [...(bundle[f] as typeof page).viteMetadata!.importedCss]);
        return [
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
