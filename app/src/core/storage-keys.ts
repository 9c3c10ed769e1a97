import type { SignInRecord } from '@kestrin/protocol';
import { platform } from '../platform/index.ts';

/** Every key the app keeps in storage, with its value type. */
export interface StoredValues {
  /** The Sign-in record, or an empty record after an expired sign-in. */
  userinfo: Partial<SignInRecord>;
  /** Current service city id; the empty text when the located city is not served. */
  cityid: string | number;
  cityname: string;
  /** The kind codes the current service city offered at its last check: the home screen launched offline shows them. */
  citykinds: number[];
  latitude: number;
  longitude: number;
  /** The page the web page screen shows. */
  weburl: string;
  /** Order-state tab the order list opens on its next show. */
  mineChangeOrderType: number | string;
  /** Task text of the city-help entry. */
  bangmaipaiban: string;
}

export type StorageKey = keyof StoredValues;

/** Typed access to the app's storage keys. */
export const store = {
  get<K extends StorageKey>(key: K): Promise<StoredValues[K] | undefined> {
    return platform().storage.get<StoredValues[K]>(key);
  },
  getSync<K extends StorageKey>(key: K): StoredValues[K] | undefined {
    return platform().storage.getSync<StoredValues[K]>(key);
  },
  set<K extends StorageKey>(key: K, value: StoredValues[K]): Promise<void> {
    return platform().storage.set(key, value);
  },
  remove(key: StorageKey): Promise<void> {
    return platform().storage.remove(key);
  },
  clear(): Promise<void> {
    return platform().storage.clear();
  },
};
