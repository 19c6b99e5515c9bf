import { createHash } from 'node:crypto';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Vant's stylesheet carries its icon font as a data URL (about 25 kB gzip), so
 * the launch would download the font with its styles. As a file of its own the
 * font is fetched only when an icon is first drawn. Its fallback on a foreign
 * CDN goes: every browser we serve reads the WOFF2 file, and the page's
 * content security policy allows fonts from its own origin only.
 */
function fontsAsFiles(): Plugin {
  const embeddedFont =
    /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)(\s*format\("woff2"\))(,\s*url\(\/\/[^)]*\)\s*format\("woff"\))?/g;
  return {
    name: 'rovo:fonts-as-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
        file.source = css.replace(embeddedFont, (_, base64: string, format: string) => {
          const font = Buffer.from(base64, 'base64');
          const fileName = `assets/font-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
          if (!emitted.has(fileName)) this.emitFile({ type: 'asset', fileName, source: font });
          emitted.add(fileName);
          return `url(${path.posix.relative(path.posix.dirname(file.fileName), fileName)})${format}`;
        });
      }
    },
  };
}

/**
 * The web build as an installable app: its manifest, and a service worker that
 * keeps the app's own files so the launch screen starts without a network.
 * Nothing else is cached: API replies (/rovo/), the SMS pages (/sandbox/) and
 * the map services always go to the network. settings.json is taken from the
 * network when there is one, else its last copy. The app registers the worker
 * itself, in browsers only (app/src/platform/web/serviceWorker.ts).
 */
const installable = VitePWA({
  injectRegister: false,
  registerType: 'autoUpdate',
  manifest: {
    name: '卡朵拼车',
    short_name: '卡朵拼车',
    description: '卡朵拼车',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#517CFE',
    background_color: '#517CFE',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
    // A new worker takes over at once, and the page it was registered from too.
    skipWaiting: true,
    clientsClaim: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/rovo\//, /^\/sandbox(\/|$)/],
    // Web Push: the events' notifications while the app is closed (app/public/push-sw.js).
    importScripts: ['push-sw.js'],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.json',
        handler: 'NetworkFirst',
        options: { cacheName: 'settings', networkTimeoutSeconds: 3 },
      },
    ],
  },
});

/**
 * The code the launch runs (the entry, what it imports, and the boot with the
 * first tabs) carries V8's compile hint: Chromium then compiles all of it while
 * it downloads, on a background thread, instead of each function on the main
 * thread when first called. V8 reads the hint only on the file's first line,
 * before any code, and Vite puts its preload map (`const __vite__mapDeps=…`)
 * first in its own last step: this one runs after it. Other chunks are
 * compiled as usual, function by function.
 */
const compileHint = '//# allFunctionsCalledOnLoad';

function compileHintFirst(): Plugin {
  return {
    name: 'rovo:compile-hint-first',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hinted = new Set<string>();
        const hint = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || hinted.has(fileName)) return;
          hinted.add(fileName);
          chunk.code = `${compileHint}\n${chunk.code}`;
          chunk.imports.forEach(hint);
        };
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && (file.isEntry || file.name === launchChunk)) hint(file.fileName);
        }
      },
    },
  };
}

/**
 * The boot and the code of the launch screen's first two tabs, in one chunk
 * with everything they import, which the page loads with its entry. Apart,
 * the launch would find them a step at a time (the entry, the boot, each
 * tab's controller and view, what those import), a round trip each, which a
 * phone's network makes long. The other two tabs come once the launch has
 * settled, or when tapped.
 */
const launchChunk = 'launch';
const launchModules = [
  'src/boot.ts',
  'src/mine/mine.ts',
  'src/mine/Mine.vue',
  'src/for_driving/forDriving.ts',
  'src/for_driving/ForDriving.vue',
];

/** Files worth compressing: text, at least a kilobyte of it. Fonts and pictures of the build are compressed already. */
const compressible = /\.(js|css|html|svg|json|webmanifest)$/;
const minCompressedBytes = 1024;

/**
 * Beside each text file of the build, its brotli (.br) and gzip (.gz) copy,
 * made once here at the strongest level instead of on each request; the
 * server sends the one the browser accepts. A copy that saves nothing is left
 * out. Runs last, on the files as they are written.
 */
function compressedCopies(): Plugin {
  return {
    name: 'rovo:compressed-copies',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (!compressible.test(file.fileName)) continue;
          const source = Buffer.from(file.type === 'chunk' ? file.code : file.source);
          if (source.length < minCompressedBytes) continue;
          const copies = {
            br: brotliCompressSync(source, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
            }),
            gz: gzipSync(source, { level: constants.Z_BEST_COMPRESSION }),
          };
          for (const [extension, copy] of Object.entries(copies)) {
            if (copy.length < source.length) this.emitFile({ type: 'asset', fileName: `${file.fileName}.${extension}`, source: copy });
          }
        }
      },
    },
  };
}

// The client lives in app/; the reference server serves app/dist at "/".
export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    fontsAsFiles(),
    installable,
    compileHintFirst(),
    compressedCopies(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: launchChunk, test: (id: string) => launchModules.some((module) => id.endsWith(`/app/${module}`)) }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/rovo': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
});
