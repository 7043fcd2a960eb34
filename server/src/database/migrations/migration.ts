/**
 * One step of the schema, in the SQL of each engine, side by side. Both texts make the same
 * tables, columns, indexes and triggers in their engine's types (the schema test compares them).
 * `postgres` is null only for the early steps that PostgreSQL's first step already made.
 */
export interface Migration {
  sqlite: string;
  postgres: string | null;
}
