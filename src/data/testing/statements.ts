import type { SqlStatement } from '../../platform/sql';

/**
 * "+table a,b" for an upsert, "-table a" for a delete; event rows show owner and index. Other
 * statements (creating a table) show as their first words.
 */
export function summarise(statements: readonly SqlStatement[]): string[] {
  return statements.map(({ sql, params = [] }) => {
    const table = /(?:INTO|FROM) (\w+)/.exec(sql)?.[1];
    if (table === undefined) return sql.split(' ').slice(0, 3).join(' ');
    const keys = table!.endsWith('events') ? params.slice(0, 2) : params.slice(0, 1);
    return (sql.startsWith('DELETE') ? '-' : '+') + table + ' ' + keys.join(',');
  });
}
