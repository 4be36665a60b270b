/** Body schemas: texts only, bounded, no extra coercion (the server runs ajv without type coercion). */
export const text = (maxLength: number, minLength = 0): object => ({ type: 'string', maxLength, minLength });

export function bodyOf(fields: Record<string, object>, required: string[] = Object.keys(fields)): object {
  return { type: 'object', required, properties: fields };
}
