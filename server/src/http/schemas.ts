/** Path parameters that name a user, a message or another server object by its opaque id. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

type RequiredKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? never : K }[keyof T];

/**
 * The JSON schema of a body or query that the protocol types: one property for each field of `T`
 * and no other, and `required` names exactly the fields `T` requires, so the schema and the type
 * cannot drift apart.
 */
export function objectSchema<T>(properties: { [K in keyof T]-?: object }, required: { [K in RequiredKeys<T>]: true }) {
  const names = Object.keys(required);
  return names.length > 0 ? { type: 'object', required: names, properties } : { type: 'object', properties };
}
