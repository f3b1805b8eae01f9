import { defineConfig } from 'vite';

// The sandbox server answers the API in development too: `npm run serve` in another terminal.
export default defineConfig({
  base: './',
  build: { outDir: 'dist', target: 'es2020', sourcemap: false },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/pic': 'http://127.0.0.1:8080',
    },
  },
});
