/** The fields of a route's query or path, each one text: a key given twice is refused before the route runs. */
export type TextFields<Name extends string> = { [K in Name]?: string };

/** The schema of `TextFields`: the names listed, each a text; `required` ones present (a path's parts). */
export function textFieldsSchema(names: readonly string[], required: readonly string[] = []) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
    required: [...required],
  } as const;
}

/** An http(s) origin exactly as `URL.origin` writes it: no path, query, user or trailing slash. */
export function isOrigin(value: string): boolean {
  try {
    const u = new URL(value);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === value;
  } catch {
    return false;
  }
}
