import { ServiceKind } from '@kestrin/protocol';

/** One service-kind entry of the home screen. */
export interface ServiceEntry {
  /** Service kind code. */
  id: number;
  name: string;
}

/** Entry names by service kind code − 1. */
const KIND_NAMES = ['帮我送', '帮我取', '同城帮买', '帮我排队', '帮我办'] as const;

/** The one entry that stands for the third and every later kind. */
const ERRAND_ENTRY_NAME = '万能帮';

/** Kind codes as the service sent them, read as numbers; codes no entry can serve are dropped. */
export function kindCodes(type: unknown): number[] {
  if (!Array.isArray(type)) return [];
  return type.map(Number).filter((k) => Number.isInteger(k) && k >= ServiceKind.SEND && k <= ServiceKind.HANDLE);
}

/** The entries for the city's kinds: the first two by name, the third collapsing into "万能帮", later ones ignored. */
export function buildEntries(codes: number[]): ServiceEntry[] {
  const entries: ServiceEntry[] = codes.slice(0, 2).map((id) => ({ id, name: KIND_NAMES[id - 1] }));
  if (codes.length > 2) entries.push({ id: codes[2], name: ERRAND_ENTRY_NAME });
  return entries;
}

/** Kinds below 3 (send, fetch) are picked on the map; the others go to the city-help entry. */
export function isMapKind(code: number): boolean {
  return code === ServiceKind.SEND || code === ServiceKind.FETCH;
}

/** The city-help entry numbers the errand kinds one lower. */
export function helpTypeOf(code: number): number {
  return code - 1;
}
