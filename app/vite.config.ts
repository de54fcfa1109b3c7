import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const server = process.env.SERVER_URL || 'http://localhost:8080';

export default defineConfig({
  // relative, so the built app works from any folder the server mounts it at
  base: './',
  plugins: [vue()],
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
