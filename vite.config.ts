import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { precompress } from './scripts/precompress.mjs';
import { firstScreenPreloads } from './scripts/first-screen.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    firstScreenPreloads(['src/pages/index/index/index.vue', 'src/pages/land/land/land.vue'], ['./static/logo.png']),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    // the operator console is a second page, served at admin/
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
    },
  },
  server: {
    // `npm run dev` talks to a demo service started separately (npm run service)
    proxy: {
      '/api': 'http://127.0.0.1:8790',
      '/admin/api': 'http://127.0.0.1:8790',
      '/uploads': 'http://127.0.0.1:8790',
      '/sim': 'http://127.0.0.1:8790',
    },
  },
});
