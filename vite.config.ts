import { createHash } from 'node:crypto';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Vant's stylesheet carries its icon font as a data URL (about 25 kB gzip), so
 * the launch would download the font with its styles. As a file of its own the
 * font is fetched only when an icon is first drawn.
 */
function fontsAsFiles(): Plugin {
  const embeddedFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g;
  return {
    name: 'rovo:fonts-as-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
        file.source = css.replace(embeddedFont, (_, base64: string) => {
          const font = Buffer.from(base64, 'base64');
          const fileName = `assets/font-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
          if (!emitted.has(fileName)) this.emitFile({ type: 'asset', fileName, source: font });
          emitted.add(fileName);
          return `url(${path.posix.relative(path.posix.dirname(file.fileName), fileName)})`;
        });
      }
    },
  };
}

/**
 * The code the launch runs (the entry and the boot behind it) carries V8's
 * compile hint: Chromium then compiles all of it while it downloads, on a
 * background thread, instead of each function on the main thread when first
 * called. Other chunks are compiled as usual, function by function.
 */
const compileHint = '//# allFunctionsCalledOnLoad';
const runsAtLaunch = (chunk: { isEntry: boolean; facadeModuleId: string | null }) =>
  chunk.isEntry || /\/app\/src\/boot\.ts$/.test(chunk.facadeModuleId ?? '');

// The client lives in app/; the reference server serves app/dist at "/".
export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), fontsAsFiles()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: { postBanner: (chunk) => (runsAtLaunch(chunk) ? compileHint : '') },
    },
  },
  server: {
    proxy: {
      '/rovo': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
});
