import { randomBytes } from 'node:crypto';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { noOutsideFonts } from './build/outside-fonts.ts';
import { precompress } from './build/precompress.ts';
import { rpxToColumn } from './build/rpx.ts';

const serverPort = Number(process.env.PORT ?? 8080);
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Each build gets its own id, embedded in the code and written to /build.json; a page whose id differs
// from the served file's offers to reload. ZORVI_BUILD_ID pins it; ZORVI_RELEASE_NOTES is the dialog's text.
const buildId = process.env.ZORVI_BUILD_ID?.trim() || `${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`;

function buildFile(): Plugin {
  return {
    name: 'zorvi-build-file',
    apply: 'build',
    generateBundle() {
      const description = process.env.ZORVI_RELEASE_NOTES?.trim() ?? '';
      this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify({ id: buildId, description }) });
    },
  };
}

/** `vite build --mode console` builds the operator console beside the app, into the same folder. */
const CONSOLE_MODE = 'console';

export default defineConfig(({ command, mode }) => ({
  plugins: [vue(), ...(mode === CONSOLE_MODE ? [] : [buildFile()]), precompress()],
  // Only a build has a build file to compare with; the dev server runs without an id.
  define: command === 'build' ? { __ZORVI_BUILD_ID__: JSON.stringify(buildId) } : {},
  resolve: {
    alias: [
      { find: '@', replacement: here('./src') },
      // Vant's icon sheet carries a 30 KB inline font and a second source on an outside CDN; the few
      // Vant icons we show are drawn from the app's own icon font instead.
      { find: /^vant\/es\/icon\/index\.css$/, replacement: here('./src/styles/vant-icon.css') },
    ],
  },
  css: { postcss: { plugins: [rpxToColumn(), noOutsideFonts()] } },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    // The campus app at /, the operator console at /console/. Two builds, not two inputs of one: shared
    // chunks of one build would put console code on the path of the app's first load.
    emptyOutDir: mode !== CONSOLE_MODE,
    rollupOptions: {
      input: mode === CONSOLE_MODE ? here('./console/index.html') : here('./index.html'),
    },
  },
  server: {
    // The dev server hands API, chat, media and settings to the campus server.
    port: 5173,
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/media': `http://127.0.0.1:${serverPort}`,
      '/config.json': `http://127.0.0.1:${serverPort}`,
      '/chat': { target: `ws://127.0.0.1:${serverPort}`, ws: true },
    },
  },
}));
