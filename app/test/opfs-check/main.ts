/**
 * A bare page over the real SQLite Worker, for browser checks of the local database: open it, write
 * an ident, reload the page and find it again; a second tab must get DatabaseLockedError.
 * Build and serve: `npx vite build -c app/test/opfs-check/vite.config.ts` then
 * `npx vite preview -c app/test/opfs-check/vite.config.ts`; in the page call
 * `await window.montivaOpfsCheck(true)` (write) or `(false)` (read only).
 */
import { LocalDatabase } from '../../src/database/localDatabase';
import { Ident } from '../../src/models/ident';
import { openWebSqlDriver } from '../../src/platform/web/webSqlDriver';

export type OpfsCheckResult =
  | { readonly version: number; readonly idents: readonly string[] }
  | { readonly error: string; readonly name: string };

declare global {
  interface Window {
    montivaOpfsCheck(write: boolean): Promise<OpfsCheckResult>;
  }
}

window.montivaOpfsCheck = async (write) => {
  try {
    const driver = await openWebSqlDriver('montiva_database.db');
    const database = await LocalDatabase.open(driver);
    if (write) {
      await database.identDao.deleteAllItems();
      await database.identDao.insertAllItems([
        new Ident({ SKU: '0007', Description: 'Servisne ure', Inactive: 'N' }),
      ]);
    }
    const idents = await database.identDao.findAll();
    return { version: await driver.getUserVersion(), idents: idents.map((ident) => ident.SKU ?? '') };
  } catch (error) {
    return error instanceof Error
      ? { name: error.name, error: error.message }
      : { name: 'Error', error: String(error) };
  }
};
