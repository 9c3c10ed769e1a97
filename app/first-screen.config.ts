import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

/** V8's explicit compile hint: a script opening with it has all its functions compiled on load. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/** The page's meta entry that lists the map code's files (see `mapCodeFiles`). */
const MAP_CODE_META = 'kestrin-map-code';

const MAP_CODE_MODULE = '/src/platform/web/leaflet-map.ts';

/**
 * Lists the map code's files (its chunk, the chunks it imports, its sheets) in the built page, so the app can
 * have them fetched early without running them. The page is never cached by name, so the list always matches
 * the files the entry's own `import()` of the map code asks for.
 */
export function mapCodeFiles(): Plugin {
  let base = '/';
  return {
    name: 'kestrin:map-code-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const map = chunks.find((c) => c.facadeModuleId?.endsWith(MAP_CODE_MODULE));
        if (!map) throw new Error(`no chunk for ${MAP_CODE_MODULE}`);
        const css = [...((map as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])];
        const files = [map.fileName, ...map.imports, ...css].map((f) => base + f).join(' ');
        return [{ tag: 'meta', attrs: { name: MAP_CODE_META, content: files }, injectTo: 'head' }];
      },
    },
  };
}

const VANT_ICON_SHEET = /\/vant\/es\/icon\/index\.css$/;
const VANT_ICON_COMPONENT = /\/vant\/es\/icon\/Icon\.mjs$/;
const ICON_FONT_SHEET = '/src/platform/web/icon-font.css';
const ICON_FONT_LOADER = '/src/platform/web/icon-font.ts';
const FONT_FACE = /@font-face\{[^}]*\}/;
const ICON_SETUP = 'const config = inject(CONFIG_PROVIDER_KEY, null);';

/**
 * Keeps Vant's icon font (some 30 KB, inlined in its icon sheet) off every path that draws no icon, the
 * loading indicator's among them: the built icon sheet keeps its rules but not its font, which moves to a
 * sheet of its own (`icon-font.css`), linked by the first icon drawn. A font rule's place among the sheets
 * does not matter, so it may come last.
 */
export function iconFontOnFirstIcon(): Plugin {
  let root = '';
  const fontFace = (sheet: string) => {
    const face = FONT_FACE.exec(sheet)?.[0];
    if (!face) throw new Error("Vant's icon sheet has no font rule to move");
    return face;
  };
  return {
    name: 'kestrin:icon-font-on-first-icon',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async transform(code, id) {
      const file = id.split('?')[0];
      if (VANT_ICON_SHEET.test(file)) return { code: code.replace(fontFace(code), ''), map: null };
      if (file === path.join(root, ICON_FONT_SHEET)) {
        const sheet = await this.resolve('vant/es/icon/index.css', id);
        if (!sheet) throw new Error("Vant's icon sheet is not found");
        return { code: fontFace(await fs.promises.readFile(sheet.id.split('?')[0], 'utf8')), map: null };
      }
      if (VANT_ICON_COMPONENT.test(file)) {
        if (!code.includes(ICON_SETUP)) throw new Error("Vant's icon component has changed: no place to link its font");
        const loader = JSON.stringify(path.join(root, ICON_FONT_LOADER));
        return { code: `import { loadIconFont as kestrinLoadIconFont } from ${loader};\n${code.replace(ICON_SETUP, `kestrinLoadIconFont().catch(() => undefined); ${ICON_SETUP}`)}`, map: null };
      }
      return undefined;
    },
  };
}

/**
 * The page's inline scripts, in the order they run: each module's function is called as the script runs.
 * The first asks the device's position and nothing else, so the device looks for it while the second, the
 * larger start-up script, is compiled.
 */
const INLINE_SCRIPTS = [
  { module: 'src/shell/inline-position.ts', call: 'askPositionAhead', compileAll: false },
  { module: 'src/shell/inline-start.ts', call: 'startHomeAhead', compileAll: true },
];
const INLINE_ENTRY = '\0kestrin-inline-script';
const CHARSET_META = /<meta charset="UTF-8"\s*\/?>/i;

/** The page's inline start-up scripts, and the hashes of them the page's content security policy allows. */
export interface InlineStart {
  plugin: Plugin;
  /** The script sources the policy allows by hash ("'sha256-…'"), once the page is built. */
  scriptHashes(): string[];
}

/** Builds one module's function call on its own, as one small classic script. */
async function buildInlineScript(config: ResolvedConfig, module: string, call: string): Promise<string> {
  const entry = path.join(config.root, module);
  const out = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    plugins: [
      {
        name: 'kestrin:inline-script-entry',
        resolveId: (id) => (id === INLINE_ENTRY ? id : undefined),
        load: (id) => (id === INLINE_ENTRY ? `import { ${call} } from ${JSON.stringify(entry)};\n${call}();\n` : undefined),
      },
    ],
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      sourcemap: false,
      copyPublicDir: false,
      modulePreload: false,
      rollupOptions: { input: INLINE_ENTRY, output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunks = outputs.flatMap((o) => o.output).filter((o) => o.type === 'chunk');
  if (chunks.length !== 1 || !chunks[0].code) throw new Error(`${module} built into ${chunks.length} chunks, not one`);
  const script = chunks[0].code.trim();
  if (/<\/script/i.test(script)) throw new Error(`${module} cannot be written into the page`);
  return script;
}

/**
 * Builds the home's start-up scripts (`INLINE_SCRIPTS`) on their own, as small classic scripts, and writes
 * them into the page right after its character set, so they run as soon as the page arrives and before any
 * sheet can hold them up. The service allows them by their hashes.
 */
export function inlineStartScript(): InlineStart {
  let config: ResolvedConfig | undefined;
  let scripts: string[] = [];
  return {
    scriptHashes: () => scripts.map((script) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`),
    plugin: {
      name: 'kestrin:inline-start-script',
      apply: 'build',
      configResolved(resolved) {
        config = resolved;
      },
      async buildStart() {
        const resolved = config;
        if (!resolved) throw new Error('the build settings are not resolved');
        const built = await Promise.all(INLINE_SCRIPTS.map((s) => buildInlineScript(resolved, s.module, s.call)));
        // The start-up script's functions run while the page waits on the device and the network: compiled with
        // the script, each callback runs at once instead of being compiled when its answer arrives.
        scripts = built.map((code, i) => (INLINE_SCRIPTS[i].compileAll ? COMPILE_ALL_HINT + code : code));
      },
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          if (!CHARSET_META.test(html)) throw new Error('the page has no character set to write the start-up scripts after');
          return html.replace(CHARSET_META, (meta) => [meta, ...scripts.map((script) => `<script>${script}</script>`)].join('\n    '));
        },
      },
    },
  };
}
