const base = import.meta.env.BASE_URL.replace(/\/$/, '');

/** Address of one of the app's own pictures ("static/…" or "/static/…"), below the build's base path. */
export function picture(path: string): string {
  return `${base}/${path.replace(/^\/+/, '')}`;
}
