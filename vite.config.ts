import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The client is built into dist/client and served by the service from the same origin.
export default defineConfig({
  plugins: [vue()],
  build: { outDir: 'dist/client', emptyOutDir: true, target: 'es2020' },
  server: {
    port: 5173,
    proxy: {
      '^/.*\\.php$': 'http://127.0.0.1:8080',
      '/app-settings.json': 'http://127.0.0.1:8080',
      '/headpic': 'http://127.0.0.1:8080',
      '/j0xt': 'http://127.0.0.1:8080',
      '/sp': 'http://127.0.0.1:8080',
      '/legal': 'http://127.0.0.1:8080',
    },
  },
});
