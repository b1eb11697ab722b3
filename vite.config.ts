import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { precompress } from './scripts/precompress.mjs';
import { firstScreenPreloads } from './scripts/first-screen.mjs';
import { bootFrames } from './scripts/boot-frames.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  description: string;
};

function afterServiceWorker(plugin: Plugin): Plugin {
  const run = plugin.closeBundle;
  const handler = typeof run === 'function' ? run : run?.handler;
  if (!handler) return plugin;
  return { ...plugin, enforce: 'post', closeBundle: { sequential: true, order: 'post', handler } };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    firstScreenPreloads(['src/pages/index/index/index.vue', 'src/pages/land/land/land.vue'], ['./static/logo.png']),
    bootFrames(),
    // iOS takes the home-screen picture from this link, not from the manifest
    {
      name: 'ranvelo-apple-icon',
      apply: 'build',
      transformIndexHtml: (_html, ctx) =>
        ctx.path === '/index.html'
          ? [
              {
                tag: 'link',
                attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' },
                injectTo: 'head',
              },
            ]
          : [],
    },
    VitePWA({
      // an update is offered in the app and applied only when the user taps it (src/pwa)
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        id: './',
        name: 'Ranvelo',
        short_name: 'Ranvelo',
        description: pkg.description,
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FFFFFF',
        background_color: '#F8F8F8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell and every route's chunk; the console and the settings file stay out
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
        globIgnores: ['admin/**', 'assets/admin-*', 'config.json', '**/*.{gz,br}'],
        // a launch at "/" or "/index.html?..." is the precached page; every other address is the network's
        navigateFallback: null,
        ignoreURLParametersMatching: [/.*/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // a rewritten config.json counts at the next launch; the last copy only when there is no network
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'ranvelo-config' /* CONFIG_CACHE of src/pwa/cacheNames.ts */,
              expiration: { maxEntries: 1 },
            },
          },
        ],
      },
    }),
    // after the service worker is written, so sw.js and the Workbox runtime get compressed copies too
    afterServiceWorker(precompress()),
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
