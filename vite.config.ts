/**
 * Browser build of the client inside the browser host (host/).
 *
 * The client is a React Native app; in the browser `react-native` resolves to
 * react-native-web, and files ending in `.web.tsx` / `.web.ts` replace their
 * phone counterparts. The host page (host/index.html) registers the host's
 * native modules before it loads the client.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { transformAsync } from '@babel/core';
import { bytesToHex } from '@noble/hashes/utils.js';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { ApiKeyEnvName, keyFromConfig } from './service/protocol/cipher';
import {
  DefaultControlUrl,
  HostSettingsPath,
} from './service/protocol/hostSettings';

type OutputChunk = Rollup.OutputChunk;

const rootDir = dirname(fileURLToPath(import.meta.url));

/** Web-specific files first, then the plain ones. */
const resolveExtensions = [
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

/** The three pages of the browser build. */
const pages = {
  phone: resolve(rootDir, 'host/app.html'),
  hostPage: resolve(rootDir, 'host/index.html'),
  webView: resolve(rootDir, 'host/webview.html'),
};
const clientEntryModule = resolve(rootDir, 'src/app/entry.ts');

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

const assetsDir = resolve(rootDir, 'src/assets') + '/';

/**
 * The app's pictures at the screen's pixel ratio. Each picture of
 * src/assets comes at 1×, 2× and 3× (`name.png`, `name@2x.png`,
 * `name@3x.png`, the files Metro picks from on the phone); an import of
 * `name.png` gives the address of the one for the page's
 * `devicePixelRatio`, read when the module is evaluated: 1× up to 1,
 * 2× up to 2, 3× above. The 1× stays as the bundler keeps any picture (in
 * the code when it is small, as the pictures were before they had
 * variants); the 2× and 3× are files of their own, so that a screen loads
 * only the set it draws.
 */
function scaledPicturesPlugin(): Plugin {
  return {
    name: 'orvane-scaled-pictures',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (
        query !== undefined ||
        !file.startsWith(assetsDir) ||
        !file.endsWith('.png') ||
        /@\dx\.png$/.test(file)
      ) {
        return null;
      }
      const two = file.replace(/\.png$/, '@2x.png');
      const three = file.replace(/\.png$/, '@3x.png');
      if (!existsSync(two) || !existsSync(three)) {
        return null;
      }
      return [
        `import one from ${JSON.stringify(file + '?url')};`,
        `import two from ${JSON.stringify(two + '?no-inline')};`,
        `import three from ${JSON.stringify(three + '?no-inline')};`,
        "const ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;",
        'export default ratio > 2 ? three : ratio > 1 ? two : one;',
      ].join('\n');
    },
  };
}

/**
 * The file of the bundle's first chunk that `first` accepts, then the files
 * of the chunks it imports statically, and theirs: what the browser loads
 * with it.
 */
function chunkFilesFrom(
  bundle: Record<string, OutputChunk | Rollup.OutputAsset>,
  first: (chunk: OutputChunk) => boolean,
): string[] {
  const chunks = Object.values(bundle).filter(
    (c): c is OutputChunk => c.type === 'chunk',
  );
  const files: string[] = [];
  const add = (chunk: OutputChunk | undefined): void => {
    if (chunk && !files.includes(chunk.fileName)) {
      files.push(chunk.fileName);
      for (const name of chunk.imports) {
        add(chunks.find(c => c.fileName === name));
      }
    }
  };
  add(chunks.find(first));
  return files;
}

/**
 * The phone page (app.html) imports the client's entry only once the host
 * has its settings: the entry's chunks are fetched from the start
 * (modulepreload fetches and compiles, it runs nothing), so that import
 * waits on no request. The drawing half (host/clientUi.tsx, React DOM, the
 * root view) is not preloaded here: fetched alongside, its half a megabyte
 * held up the boot's own chunks and the page's thread by some 8 ms. The
 * host asks for it as soon as the context has booted, all of its chunks at
 * once, while the engine is starting.
 */
function preloadClientPlugin(): Plugin {
  let base = '/';
  return {
    name: 'orvane-preload-client',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.path.endsWith('/app.html')) {
          return html;
        }
        const files = chunkFilesFrom(ctx.bundle, c =>
          c.moduleIds.includes(clientEntryModule),
        );
        return files
          .filter(file => !html.includes(`${base}${file}`))
          .map(file => ({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              crossorigin: true,
              href: base + file,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * The phone page (app.html) asks for the host settings before its modules
 * are loaded: a small inline script starts the request, and host/main.tsx
 * takes its answer (`window.__orvaneHostSettingsRequest`) when it starts,
 * so that the request runs, and its answer is read, while the modules are
 * fetched and evaluated.
 * The address is the one host/main.tsx reads: the page's `service` query,
 * else the control address the page was built or started with.
 */
function earlySettingsRequestPlugin(serviceUrl: string): Plugin {
  const script = `(function () {
  try {
    var service = new URLSearchParams(location.search).get('service') ||
      ${JSON.stringify(serviceUrl)};
    var url = service.replace(/\\/+$/, '') + ${JSON.stringify(
      HostSettingsPath,
    )};
    var controller = new AbortController();
    window.__orvaneHostSettingsRequest = {
      url: url,
      controller: controller,
      answer: fetch(url, { signal: controller.signal, cache: 'no-store' })
        .then(function (response) {
          return response.json().then(function (value) {
            return { ok: response.ok, value: value };
          });
        })
        .catch(function () { return null; }),
    };
  } catch (e) {
    // host/main.tsx sends the request itself.
  }
})();`;
  return {
    name: 'orvane-early-settings-request',
    transformIndexHtml(_html, ctx) {
      if (!ctx.path.endsWith('/app.html')) {
        return undefined;
      }
      return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
    },
  };
}

/** Control address of the service, used when the page has no `service` query. */
const defaultServiceUrl = process.env.ORVANE_SERVICE_URL || DefaultControlUrl;

/**
 * The API body key the service uses: the environment's override, else the
 * sandbox configuration file. Given to the host page at build or start.
 */
function configuredApiKey(): string {
  let config: unknown = null;
  try {
    config = JSON.parse(
      readFileSync(resolve(rootDir, 'service/sandbox.config.json'), 'utf8'),
    );
  } catch {
    config = null;
  }
  const key = keyFromConfig(config, process.env[ApiKeyEnvName]);
  return key ? bytesToHex(key) : '';
}

/** What a chunking pass tells of a module: the modules it imports statically. */
interface ChunkingGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The code the phone page runs before the context attaches the engine, in
 * three chunks (besides the bundler's 1 KB runtime) instead of the nine
 * small ones the bundler would cut from it (the browser fetched those over
 * its six connections in two rounds):
 *  - the page's own script: host/main.tsx and the host's modules;
 *  - `client-boot`: the client's entry and the services it boots, imported
 *    by the host once its settings are published (the entry's modules read
 *    them when they are evaluated, so this chunk stays apart);
 *  - `pages-shared`: the modules the host page or the web-view page import
 *    too. Those pages load this chunk and nothing else of the phone page's.
 * The groups follow static imports: what the phone page or the entry
 * imports only when it needs it keeps its own chunks.
 */
function bootChunksPlugin(): Plugin {
  let reached = new Map<string, Set<string>>();
  const reachable = (from: string, graph: ChunkingGraph): Set<string> => {
    let seen = reached.get(from);
    if (!seen) {
      seen = new Set();
      const pending = [from];
      for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
        if (!seen.has(id)) {
          seen.add(id);
          pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
        }
      }
      reached.set(from, seen);
    }
    return seen;
  };
  const elsewhere = (id: string, graph: ChunkingGraph): boolean =>
    reachable(pages.hostPage, graph).has(id) ||
    reachable(pages.webView, graph).has(id);
  const phoneHost = (id: string, graph: ChunkingGraph): string | null =>
    reachable(pages.phone, graph).has(id) && !elsewhere(id, graph)
      ? 'phone-host'
      : null;
  const clientBoot = (id: string, graph: ChunkingGraph): string | null =>
    reachable(clientEntryModule, graph).has(id) &&
    !reachable(pages.phone, graph).has(id) &&
    !elsewhere(id, graph)
      ? 'client-boot'
      : null;
  const shared = (id: string, graph: ChunkingGraph): string | null =>
    (reachable(pages.phone, graph).has(id) ||
      reachable(clientEntryModule, graph).has(id)) &&
    elsewhere(id, graph)
      ? 'pages-shared'
      : null;
  return {
    name: 'orvane-boot-chunks',
    apply: 'build',
    buildStart() {
      reached = new Map();
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          // A group takes the modules named for it, not everything they
          // import: the shared ones must stay out of the page's own.
          includeDependenciesRecursively: false,
          groups: [
            { name: phoneHost, debugName: 'phone-host', priority: 2 },
            { name: clientBoot, debugName: 'client-boot', priority: 1 },
            { name: shared, debugName: 'pages-shared', priority: 0 },
          ],
        },
      };
    },
  };
}

/**
 * Asks the browser to compile every function of a chunk when the chunk is
 * loaded (Chromium's compile hints), off the page's thread while it streams
 * in, instead of each function on its first call. Chunks are loaded ahead
 * of their use (the main screen's while the engine starts), so the first
 * draw of a screen runs code that is already compiled, as Hermes bytecode
 * is on the phone. The phone page's own script and the chunks it imports
 * are left out: the page compiles them before it runs anything, and
 * compiling all of their functions held up the engine's attach.
 */
function compileHintsPlugin(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'orvane-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The phone page's script and what it imports statically: the
        // page compiles them before it runs anything.
        const beforeAttach = chunkFilesFrom(
          bundle,
          c => c.facadeModuleId === pages.phone,
        );
        for (const chunk of Object.values(bundle)) {
          if (
            chunk.type === 'chunk' &&
            !beforeAttach.includes(chunk.fileName)
          ) {
            // The hint counts only as the file's first line.
            chunk.code = hint + chunk.code;
          }
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: resolve(rootDir, 'host'),
  publicDir: false,
  plugins: [
    workletsPlugin(),
    scaledPicturesPlugin(),
    react(),
    earlySettingsRequestPlugin(defaultServiceUrl),
    preloadClientPlugin(),
    bootChunksPlugin(),
    compileHintsPlugin(),
  ],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: resolveExtensions,
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    global: 'globalThis',
    __ORVANE_SERVICE_URL__: JSON.stringify(defaultServiceUrl),
    __ORVANE_API_KEY__: JSON.stringify(configuredApiKey()),
  },
  optimizeDeps: {
    entries: [
      resolve(rootDir, 'host/index.html'),
      resolve(rootDir, 'host/app.html'),
      resolve(rootDir, 'host/webview.html'),
    ],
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
    // Every browser the page is meant for preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: pages.hostPage,
        app: pages.phone,
        webview: pages.webView,
      },
    },
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
}));
