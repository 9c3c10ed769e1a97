/**
 * Shared build settings of the app and the service. Both sides read their own
 * setting first (VITE_SIGN_CONSTANT / SIGN_CONSTANT, VITE_CIPHER_ALPHABET /
 * CIPHER_ALPHABET) and fall back to these values, so a fresh checkout works.
 */
export const DEFAULT_SIGN_CONSTANT = '4ad4dd4d0954c6e281c6c1883544bf1c';

/** 71 distinct printable characters, in an order of our own. */
export const DEFAULT_CIPHER_ALPHABET = 'K=/VfA8?CEhkQorwWyZNd-5xjz&uRULXMaDS0g9Y4Bql17sO2I3HFe6:tPc_TbGJvpmni.%';

/** Installed version of this build. */
export const APP_VERSION_NAME = '1.0.2';
export const APP_VERSION_CODE = 102;

/**
 * The QQ and WeChat app ids of a fresh checkout: the apps the service's open-platform simulators know in
 * development mode. `qq` is the QQ app id (QQ Connect), `wx` the phone app's WeChat id, `wxWeb` the WeChat website
 * app (QR sign-in in a browser) and `wxMp` the official account (sign-in inside WeChat's own browser).
 */
export const SANDBOX_OPEN_APP_IDS = { qq: '101927563', wx: 'wx5e1d2c3b4a596870', wxWeb: 'wx7a1c4e2b9d3f6058', wxMp: 'wx3b8d5f1e7c2a9046' } as const;
