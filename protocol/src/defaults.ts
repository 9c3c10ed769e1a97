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
