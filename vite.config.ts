import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const underTest = !!process.env.VITEST;

export default defineConfig({
  plugins: [
    vue(),
    // Vant per component; CSS imports cannot be loaded under the test runner.
    Components({ resolvers: [VantResolver({ importStyle: !underTest })], dts: false }),
  ],
  // Served at /static/… as the route table and the records name them.
  publicDir: 'app/public',
  envPrefix: 'QUORVEL_',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/files': 'http://127.0.0.1:8080',
    },
  },
});
