/** The home map's scale: the streets around the user. The page's start-up script fetches its first tile at it. */
export const HOME_MAP_SCALE = 16;
