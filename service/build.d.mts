// The types of build.mjs, for the TypeScript that builds the service or starts it as a process.

/** The file `npm start` (and `make start`) runs: service/dist/main.js, absolute. */
export const ENTRY: string;
/** Packages the bundle loads from node_modules at run time. */
export const EXTERNAL: readonly string[];
/** Builds service/dist/main.js unless it is current (`force` builds anyway); resolves with its path. */
export function buildService(opts?: { force?: boolean }): Promise<string>;
/** The service test project's global setup. */
export function setup(): Promise<void>;
