/*
 * Builds single-row insert and update statements from column and value pairs, and reads loosely
 * typed row values back as strings and numbers. Writing turns undefined into NULL and reading
 * turns NULL into undefined, so an absent field stays absent through the table.
 */
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sqlDriver';

/** One column of a table and the record value written to it. */
export type ColumnValues = readonly (readonly [column: string, value: SqlValue])[];

/** NULL goes into the statement as a literal; every other value is bound as ?1, ?2, ... */
function placeholders(values: ColumnValues): { sql: string[]; params: SqlValue[] } {
  const params: SqlValue[] = [];
  const sql = values.map(([, value]) => {
    if (value === null) return 'NULL';
    // Numbers count the bound values, not the columns: 'a', null, 'b' gives ?1, NULL, ?2.
    params.push(value);
    return `?${params.length}`;
  });
  return { sql, params };
}

export function insertOrAbort(table: string, values: ColumnValues): SqlStatement {
  const { sql, params } = placeholders(values);
  const columns = values.map(([column]) => `\`${column}\``).join(', ');
  return { sql: `INSERT OR ABORT INTO \`${table}\` (${columns}) VALUES (${sql.join(', ')})`, params };
}

export function updateOrAbort(table: string, keyColumn: string, values: ColumnValues): SqlStatement {
  const key = values.find(([column]) => column === keyColumn)?.[1] ?? null;
  // The key goes last, so its placeholder sits at index `values.length`. A missing key becomes `=
  // NULL`, which matches no row.
  const { sql, params } = placeholders([...values, [keyColumn, key]]);
  const assignments = values.map(([column], index) => `\`${column}\` = ${sql[index] ?? 'NULL'}`);
  const where = sql[values.length] ?? 'NULL';
  return {
    sql: `UPDATE OR ABORT \`${table}\` SET ${assignments.join(', ')} WHERE \`${keyColumn}\` = ${where}`,
    params,
  };
}

export function textColumn(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export function realColumn(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (typeof value === 'number') return value;
  // Blank text is ruled out first because `Number('')` is 0; '3.5' gives 3.5 and 'abc' gives
  // undefined.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return undefined;
}

export const textValue = (value: string | undefined): SqlValue => value ?? null;
export const realValue = (value: number | undefined): SqlValue => value ?? null;
export const boolValue = (value: boolean | undefined): SqlValue =>
  value === undefined ? null : value ? 1 : 0;
