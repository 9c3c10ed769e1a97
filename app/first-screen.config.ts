import type { Plugin } from 'vite';

/** The page's meta entry that lists the map code's files (see `mapCodeFiles`). */
export const MAP_CODE_META = 'kestrin-map-code';

const MAP_CODE_MODULE = '/src/platform/web/leaflet-setup.ts';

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
