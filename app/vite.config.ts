import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineShell } from './offline-shell.config.ts';
import { COMPILE_ALL_HINT, iconFontOnFirstIcon, inlineStartScript, mapCodeFiles } from './first-screen.config.ts';

const inlineStart = inlineStartScript();

/**
 * Marks the entry chunk for eager compilation. Nearly every function in it
 * runs while the first screen is drawn; compiled one by one on first call
 * they cost a slow phone more than the whole render. The hint must open the
 * file, so this runs after Vite has written its own preamble.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'kestrin:compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = COMPILE_ALL_HINT + chunk.code;
          // One more line at the top: a source map moves its mappings down by one.
          const mapAsset = bundle[`${chunk.fileName}.map`];
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          if (chunk.map && mapAsset?.type === 'asset') mapAsset.source = chunk.map.toString();
        }
      },
    },
  };
}

/** The build settings that send the app to other hosts, by what it does there. */
const SETTINGS_BY_USE = {
  connect: ['VITE_WEBURL', 'VITE_AMAP_HOST', 'VITE_QQ_OPEN_API_HOST', 'VITE_WX_OPEN_API_HOST'],
  img: ['VITE_WEBURL', 'VITE_TILE_URL'],
  frame: ['VITE_WEBURL'],
} as const;

/** The origin of an http(s) address as a CSP source; a templated host label ("webrd0{s}") becomes a wildcard. */
function sourceOf(address: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!m) return undefined;
  const labels = m[2].toLowerCase().split('.');
  const host = labels.map((l, i) => (l.includes('{') ? (i === 0 ? '*' : '') : l));
  if (host.slice(1).includes('')) return undefined;
  return `${m[1].toLowerCase()}://${host.join('.')}`;
}

/**
 * Writes app-origins.json beside the page: the hosts other than its own that the build settings point at, and
 * the hashes of the page's inline scripts. The service reads it to allow exactly those in its content security
 * policy.
 */
function settingsOrigins(scriptHashes: () => string[]): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'kestrin:settings-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>;
    },
    generateBundle() {
      const origins = {
        ...Object.fromEntries(
          Object.entries(SETTINGS_BY_USE).map(([use, names]) => [
            use,
            [...new Set(names.map((n) => sourceOf(env[n] ?? '')).filter((o): o is string => Boolean(o)))],
          ]),
        ),
        script: scriptHashes(),
      };
      this.emitFile({ type: 'asset', fileName: 'app-origins.json', source: `${JSON.stringify(origins)}\n` });
    },
  };
}

/**
 * Vant's icon font names a copy on an outside CDN after its inline one: the app needs no outside host for it
 * (it also works offline, and its content security policy allows fonts from itself and data: only).
 */
function iconFontInline(): Plugin {
  const OUTSIDE_COPY = /,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\((["'])woff\2\)/g;
  return {
    name: 'kestrin:icon-font-inline',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(OUTSIDE_COPY, '');
        }
      }
    },
  };
}

// Vant components used in templates are imported on demand, with their styles,
// so each screen's chunk carries only what it draws.
export default defineConfig({
  plugins: [
    // Every component is written with setup (Vant's too): the options API's support code stays out of the app.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    compileEntryEagerly(),
    mapCodeFiles(),
    iconFontOnFirstIcon(),
    // The installable, offline-ready shell: manifest and service worker.
    VitePWA(offlineShell),
    inlineStart.plugin,
    settingsOrigins(inlineStart.scriptHashes),
    iconFontInline(),
    // Brotli and gzip copies beside each text file, so the service sends them without compressing per request.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 512, logLevel: 'silent' }),
  ],
  envDir: '..',
  build: {
    target: 'es2022',
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/appapi': 'http://127.0.0.1:8080', '/amap': 'http://127.0.0.1:8080', '/tiles': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/packages': 'http://127.0.0.1:8080' } },
});
