import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const underTest = !!process.env.VITEST;

/**
 * Vant ships its icon font inlined in its CSS, which would put it in the first CSS every screen
 * loads. The build makes it a hashed file of its own, fetched only once an icon is shown.
 */
function iconFontAsFile(): Plugin {
  const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
  const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g;
  return {
    name: 'quorvel:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const out = code.replace(INLINE_FONT, (_all, base64: string) => {
        const ref = this.emitFile({
          type: 'asset',
          name: 'vant-icon.woff2',
          source: Buffer.from(base64, 'base64'),
        });
        // Vite's placeholder for an emitted file in CSS: replaced by the file's URL.
        return `url(__VITE_ASSET__${ref}__)`;
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    iconFontAsFile(),
    // Vant per component; CSS imports cannot be loaded under the test runner.
    Components({ resolvers: [VantResolver({ importStyle: !underTest })], dts: false }),
  ],
  // No screen uses the options API (every component has a setup function): leaving it out of the
  // framework makes the first script smaller.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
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
