import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { noOutsideFonts } from './build/outside-fonts.ts';
import { precompress } from './build/precompress.ts';
import { rpxToColumn } from './build/rpx.ts';

const serverPort = Number(process.env.PORT ?? 8080);
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: {
    alias: [
      { find: '@', replacement: here('./src') },
      // Vant's icon sheet carries a 30 KB inline font and a second source on an outside CDN; the few
      // Vant icons we show are drawn from the app's own icon font instead.
      { find: /^vant\/es\/icon\/index\.css$/, replacement: here('./src/styles/vant-icon.css') },
    ],
  },
  css: { postcss: { plugins: [rpxToColumn(), noOutsideFonts()] } },
  build: { outDir: 'dist', assetsInlineLimit: 0 },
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
});
