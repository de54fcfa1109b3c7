import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const server = process.env.SERVER_URL || 'http://localhost:8080';

export default defineConfig({
  // the shop server mounts the built console here
  base: '/admin/',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Element Plus is one chunk of its own, cached across console releases; ECharts and exceljs
    // are pulled in only by the screens that import them
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        advancedChunks: {
          groups: [{ name: 'element-plus', test: /node_modules[\\/](element-plus|@element-plus)/ }],
        },
      },
    },
  },
  server: {
    port: 5174,
    proxy: {
      '/admin/api': { target: server },
      '/uploads': { target: server, changeOrigin: true },
      '/demo/': { target: server, changeOrigin: true },
    },
  },
});
