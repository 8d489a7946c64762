/*
 * Hands out the DAOs of one SQL driver, building each when it is first read. Nothing here opens
 * the database or checks its schema; LocalDatabase extends this class and does both before it
 * constructs itself.
 */
import type { SqlDriver } from '../platform/sqlDriver';
import { CustomerOrderDoDao } from './customerOrderDoDao';
import { IdentDao } from './identDao';
import { ProjectsDao } from './projectsDao';
import { ServisersDao } from './servisersDao';

/** The DAOs of the local database over one driver; each is created on first request and kept. */
export class LocalDatabaseDaos {
  private _identDao: IdentDao | undefined;
  private _projectsDao: ProjectsDao | undefined;
  private _servisersDao: ServisersDao | undefined;
  private _customerOrderDoDao: CustomerOrderDoDao | undefined;

  constructor(private readonly _driver: SqlDriver) {}

  get identDao(): IdentDao {
    // The assignment runs only while the field is undefined, so later reads return the same
    // instance.
    return (this._identDao ??= new IdentDao(this._driver));
  }

  get projectsDao(): ProjectsDao {
    return (this._projectsDao ??= new ProjectsDao(this._driver));
  }

  get servisersDao(): ServisersDao {
    return (this._servisersDao ??= new ServisersDao(this._driver));
  }

  get customerOrderDoDao(): CustomerOrderDoDao {
    return (this._customerOrderDoDao ??= new CustomerOrderDoDao(this._driver));
  }
}
