/*
 * JSON schemas for the API's bodies and path parameters. Form fields always arrive as text;
 * a JSON body may carry anything, and the schema turns away what is not text (an object or a
 * list) before a handler sees it. Handlers still read each field with its own rule and message.
 */

export type Props = Record<string, { type: 'string'; maxLength?: number }>;

export const text = (maxLength?: number) => ({ type: 'string', ...(maxLength === undefined ? {} : { maxLength }) }) as const;

/** A form body: the named fields are text; `required` ones must be there. */
export function formBody(properties: Props, required: string[] = []) {
  return { type: 'object', properties, ...(required.length ? { required } : {}) } as const;
}

/** Path parameters: each a short text (the handler reads it as an id). */
export function pathParams(...names: string[]) {
  const properties: Props = {};
  for (const n of names) properties[n] = text(40);
  return { type: 'object', properties, required: names } as const;
}

/** Routes that take neither body nor parameters still say so. */
export const NO_PARAMS = { type: 'object', properties: {}, maxProperties: 0 } as const;

export const PUBLIC = { access: 'public' } as const;
export const SESSION = { access: 'session' } as const;
