// The tracking page still takes the kind names from here; they live in ../service-kinds.ts.
export { KIND_NAMES } from '../service-kinds.ts';
