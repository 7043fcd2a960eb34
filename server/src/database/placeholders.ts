import type { SqlParameters, SqlValue } from '../db';

/** A statement in PostgreSQL's numbered placeholders, and the names its `@name` placeholders stood for. */
interface Numbered {
  text: string;
  names: string[] | null;
}

const numberedTexts = new Map<string, Numbered>();

/**
 * Turns the store's `?` and `@name` placeholders into `$1`, `$2`... A name used twice keeps one
 * number. Quoted texts and identifiers are copied as they are, so a `?` or `@` inside them stays.
 */
export function numbered(sql: string): Numbered {
  const known = numberedTexts.get(sql);
  if (known) return known;
  let text = '';
  let count = 0;
  const names: string[] = [];
  let index = 0;
  while (index < sql.length) {
    const char = sql[index];
    if (char === "'" || char === '"') {
      const end = sql.indexOf(char, index + 1);
      const stop = end === -1 ? sql.length : end + 1;
      text += sql.slice(index, stop);
      index = stop;
    } else if (char === '?') {
      count += 1;
      text += `$${count}`;
      index += 1;
    } else if (char === '@' && /[A-Za-z_]/.test(sql[index + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(index + 1))![0];
      let position = names.indexOf(name);
      if (position === -1) {
        names.push(name);
        position = names.length - 1;
      }
      text += `$${position + 1}`;
      index += 1 + name.length;
    } else {
      text += char;
      index += 1;
    }
  }
  if (count > 0 && names.length > 0) throw new Error('A statement takes either ? or @name placeholders, not both.');
  const result = { text, names: names.length > 0 ? names : null };
  numberedTexts.set(sql, result);
  return result;
}

/** The values in the order of the numbered placeholders. */
export function orderedValues(statement: Numbered, parameters: SqlParameters | undefined): SqlValue[] {
  if (parameters === undefined) return [];
  if (Array.isArray(parameters)) return [...(parameters as readonly SqlValue[])];
  const named = parameters as Readonly<Record<string, SqlValue>>;
  return (statement.names ?? []).map((name) => {
    if (!(name in named)) throw new Error(`No value for the placeholder @${name}.`);
    return named[name];
  });
}
