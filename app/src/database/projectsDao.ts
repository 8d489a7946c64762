import { Project } from '../models/project';
import type { SqlDriver } from '../platform/sqlDriver';
import { BaseDao, type TableMapping } from './baseDao';
import { textColumn, textValue } from './columns';

const projectMapping: TableMapping<Project> = {
  table: 'Project',
  keyColumn: 'code',
  toColumns: (project) => [
    ['code', textValue(project.Code)],
    ['name', textValue(project.Name)],
    ['custom1', textValue(project.Custom1)],
    ['custom2', textValue(project.Custom2)],
  ],
  fromRow: (row) =>
    new Project({
      Code: textColumn(row, 'code'),
      Name: textColumn(row, 'name'),
      Custom1: textColumn(row, 'custom1'),
      Custom2: textColumn(row, 'custom2'),
    }),
  deleteAll: 'DELETE FROM Project',
};

export class ProjectsDao extends BaseDao<Project> {
  constructor(driver: SqlDriver) {
    super(driver, projectMapping);
  }

  findById(code: string): Promise<Project | null> {
    return this.queryFirst('SELECT * FROM Project WHERE code = ?1 LIMIT 1', [code]);
  }

  /** The projects with any of these codes, in no particular order; one statement for the whole list. */
  findByIds(codes: readonly string[]): Promise<Project[]> {
    if (codes.length === 0) return Promise.resolve([]);
    const known = this.knownRows();
    if (known !== undefined) {
      // The rows a start found unchanged: the list's lookups need no second pass over the table.
      const wanted = new Set(codes);
      return Promise.resolve(
        known
          .filter((row) => typeof row['code'] === 'string' && wanted.has(row['code']))
          .map((row) => projectMapping.fromRow(row)),
      );
    }
    return this.queryAll('SELECT * FROM Project WHERE code IN (SELECT value FROM json_each(?1))', [
      JSON.stringify(codes),
    ]);
  }
}
