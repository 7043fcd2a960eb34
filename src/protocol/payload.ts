/** A payload that came from outside: an object whose fields are read one at a time. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function field(payload: unknown, name: string): unknown {
  return isObject(payload) ? payload[name] : undefined;
}

export function stringField(payload: unknown, name: string): string | undefined {
  const value = field(payload, name);
  return typeof value === 'string' ? value : undefined;
}
