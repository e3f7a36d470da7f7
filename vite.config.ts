/**
 * Browser build of the client inside the browser host (host/).
 *
 * The client is a React Native app; in the browser `react-native` resolves to
 * react-native-web, and files ending in `.web.tsx` / `.web.ts` replace their
 * phone counterparts. The host page (host/index.html) registers the host's
 * native modules before it loads the client.
 */
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { transformAsync } from '@babel/core';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const rootDir = dirname(fileURLToPath(import.meta.url));

/** Web-specific files first, then the plain ones. */
export const resolveExtensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

const appSourcePattern = /\/(src|host)\/.*\.[jt]sx?$/;
const reanimatedUsePattern =
  /from ['"]react-native-reanimated['"]|['"]worklet['"]/;

/**
 * Applies the worklets Babel plugin to the app's own files that use
 * reanimated hooks or worklets; everything else passes untouched.
 */
function workletsPlugin(): Plugin {
  return {
    name: 'orvane-worklets',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (file.includes('/node_modules/') || !appSourcePattern.test(file)) {
        return null;
      }
      if (!reanimatedUsePattern.test(code)) {
        return null;
      }
      const result = await transformAsync(code, {
        filename: file,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        parserOpts: { plugins: ['typescript', 'jsx'] },
        plugins: ['react-native-worklets/plugin'],
      });
      if (!result || result.code == null) {
        return null;
      }
      return { code: result.code, map: result.map ?? null };
    },
  };
}

/** Service address compiled into the host page when no `service` query is given. */
const defaultServiceUrl =
  process.env.ORVANE_SERVICE_URL ?? 'http://127.0.0.1:9901';

export default defineConfig(({ mode }) => ({
  root: resolve(rootDir, 'host'),
  publicDir: false,
  plugins: [workletsPlugin(), react()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: resolveExtensions,
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    global: 'globalThis',
    __ORVANE_SERVICE_URL__: JSON.stringify(defaultServiceUrl),
  },
  optimizeDeps: {
    entries: [resolve(rootDir, 'host/index.html')],
    rolldownOptions: {
      resolve: { extensions: resolveExtensions },
    },
  },
  server: {
    host: '127.0.0.1',
    fs: { allow: [rootDir] },
  },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: resolve(rootDir, 'build/web'),
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
}));
