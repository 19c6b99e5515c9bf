import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The operator's console: a build of its own in console/dist (never inside
// app/dist, which the phone packages and the service worker carry), served
// by the reference server at /console/.
export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: { '/console/api': 'http://127.0.0.1:8080' },
  },
});
