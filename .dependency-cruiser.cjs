/**
 * Layer rules of the project, checked by `npm run check:layers` (part of `make test`).
 *
 * The app imports downward only: the frame (main, App, shell) → pages → components → core → platform.
 * The protocol is imported by both sides and imports neither; the app and the service never import each other.
 * A service operation reaches tables only through their store, never the database layer itself
 * (scripts/check-op-queries.ts looks for query builders written in an operation).
 * The folders of the service never import each other, directly or round a longer circle: each folder's shared
 * pieces live below both users (db/, a file of service/src itself).
 * Tests and test helpers may reach across layers to set a screen up, so the rules leave them out: they are not cruised.
 */
const TEST = '(\\.test\\.ts|\\.fixture\\.ts|\\.typecheck\\.ts)$|/testing/';

/** A rule that a layer never imports the layers above it. */
function neverUpward(name, from, above) {
  return {
    name,
    severity: 'error',
    comment: `${from} imports only the layers below it`,
    from: { path: `^app/src/${from}/`, pathNot: TEST },
    to: { path: `^app/src/(${above.join('|')})/|^app/src/[^/]+\\.(ts|vue)$` },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'no import circles',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-folder-circles-in-service',
      severity: 'error',
      comment:
        'a folder of the service never imports one that imports it back, through any round of folders',
      scope: 'folder',
      from: { path: '^service/src/' },
      to: { circular: true },
    },
    neverUpward('platform-stays-below', 'platform', ['core', 'components', 'pages', 'shell']),
    neverUpward('core-stays-below', 'core', ['components', 'pages', 'shell']),
    neverUpward('components-stay-below', 'components', ['pages', 'shell']),
    neverUpward('pages-stay-below', 'pages', ['shell']),
    {
      name: 'protocol-imports-neither-side',
      severity: 'error',
      comment: 'the wire contract imports neither the app nor the service',
      from: { path: '^protocol/' },
      to: { path: '^(app|service|e2e|bench)/' },
    },
    {
      name: 'app-not-into-service',
      severity: 'error',
      comment: 'the app speaks to the service only over the wire',
      from: { path: '^app/' },
      to: { path: '^service/' },
    },
    {
      name: 'service-not-into-app',
      severity: 'error',
      comment: 'the service never runs app code; its tests may (what an order is charged is checked against the forms\' own price formula)',
      from: { path: '^service/', pathNot: TEST },
      to: { path: '^app/' },
    },
    {
      name: 'ops-reach-tables-through-stores',
      severity: 'error',
      comment: 'an operation uses the store of its tables, never the database layer or the query builder',
      from: { path: '^service/src/ops/', pathNot: TEST },
      to: { path: '^service/src/db/|^node_modules/kysely/|^node_modules/(pg|better-sqlite3)/' },
    },
    {
      name: 'stores-not-into-ops',
      severity: 'error',
      comment: 'operations use stores; a store never reaches up into an operation',
      from: { path: '^service/src/', pathNot: `${TEST}|^service/src/(ops/|app\\.ts$)` },
      to: { path: '^service/src/ops/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: TEST },
    // Type-only imports count: a type taken from a layer above is an upward import too.
    tsPreCompilationDeps: true,
  },
};
