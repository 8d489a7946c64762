import { getLogger, type Logger } from '../app/logging';
import { Ident } from '../models/ident';
import type { IdentPlin } from '../models/identPlin';
import { Project } from '../models/project';
import { Serviser } from '../models/serviser';
import { IdentsPliniResponse } from '../models/api/identsResponse';
import type { AssetReader } from '../platform/assetReader';
import type { Api } from './api/api';
import { chooseBackend, type BackendClients } from './backendChoice';
import type { DatabaseService } from './databaseService';
import type { LocalStorageService } from './localStorageService';
import { errorMessage } from './errorMessage';

export const identsRequestBody =
  '{"Package": {"Filters": [{"Conditions": [{"Field": "IdentType","Condition": "NotEqual","Value": "Orodje"},{"Field": "Inactive","Condition": "Equal","Value": "N"}]}]}}';
export const identsPliniAssetPath = 'assets/sifranti/plini_response.json';
/** Where the idents reply holds its list, as a JSON path for the database engine. */
const identsListPath = '$.result';
export const pliniNotLoadedMessage = 'Ne morem naložiti identov plinov!';

/** The table operations a local copy is replaced with. */
interface ReplaceableTable<T> {
  replaceAllItems(items: readonly T[]): Promise<void>;
  updateAllItems(items: readonly T[]): Promise<void>;
}

export interface SifrantiServiceDependencies {
  readonly localStorage: Pick<LocalStorageService, 'isLocalMode'>;
  readonly databaseService: DatabaseService;
  readonly backends: BackendClients;
  readonly assets: AssetReader;
}

/** The code lists: idents, projects and technicians from the backend, kept in the local database; the gas list from the assets. */
export class SifrantiService {
  private readonly _log: Logger;
  private _servisers: Serviser[] | undefined;
  private _identsPlini: IdentPlin[] | undefined;
  /**
   * The active idents as the table lists them, read once and kept until the table changes (only
   * this service writes it): the picker opens without reading tens of thousands of rows again.
   */
  private _activeIdents: Promise<readonly Ident[]> | undefined;

  constructor(private readonly _deps: SifrantiServiceDependencies) {
    this._log = getLogger('SifrantiService');
  }

  private get _db() {
    return this._deps.databaseService.database;
  }

  async getAllServisers(refresh: boolean, local: boolean): Promise<Serviser[]> {
    if (local) {
      if (this._servisers !== undefined) return this._servisers;
      const stored = await this._db.servisersDao.findAll();
      if (stored.length > 0) return stored;
    }
    const api = this._initApiMode();
    const list = [...(await api.getServisers('{}')).result];
    if (refresh && list.length > 0) await this._replaceLocalCopy(this._db.servisersDao, list);
    this._servisers = list;
    return list;
  }

  async getAllProjects(): Promise<Project[]> {
    const api = this._initApiMode();
    const list = [...(await api.getProjects('{}')).result];
    if (list.length > 0) await this._replaceLocalCopy(this._db.projectsDao, list);
    return list;
  }

  /** What the table holds, as one list kept until the table changes; callers only read it. */
  async getAllIdents(refresh: boolean, local: boolean): Promise<readonly Ident[] | undefined> {
    const outcome = await this._syncIdents(refresh, local);
    const stored = await this._storedIdents();
    return outcome === 'noList' && stored.length === 0 ? undefined : stored;
  }

  /** Reads the stored idents into memory ahead of the picker, when nothing else waits on the database. */
  preloadIdents(): void {
    this._storedIdents().catch(() => undefined);
  }

  private _storedIdents(): Promise<readonly Ident[]> {
    const reading = (this._activeIdents ??= this._db.identDao.findAll());
    // A failed read is not kept, nor an empty table (it costs nothing to read): the next one reads again.
    reading.then(
      (idents) => {
        if (idents.length === 0 && this._activeIdents === reading) this._activeIdents = undefined;
      },
      () => {
        if (this._activeIdents === reading) this._activeIdents = undefined;
      },
    );
    return reading;
  }

  /**
   * `getAllIdents` without reading the list back, for callers that only need the table filled (the
   * start-up): the same requests, log lines, table changes and failures.
   */
  async syncIdents(refresh: boolean, local: boolean): Promise<void> {
    await this._syncIdents(refresh, local);
  }

  /** The steps of `getAllIdents` before its final read, and what they found. */
  private async _syncIdents(refresh: boolean, local: boolean): Promise<'stored' | 'noList' | 'received'> {
    // Whether any are stored is one row (or the list in memory): reading tens of thousands of rows
    // only to see that there are some would cost every start.
    if (local && (await this._anyActiveIdent())) return 'stored';
    const api = this._initApiMode();
    this._log.info(`idents request:${identsRequestBody}`);
    const { response, text } =
      api.getIdentsWithText === undefined
        ? { response: await api.getIdents(identsRequestBody), text: undefined }
        : await api.getIdentsWithText(identsRequestBody);
    const received = response.result;
    if (received === undefined) return 'noList';
    this._log.info(`idents request results:${received.length}`);
    if (refresh) await this._replaceIdents(received, text);
    return 'received';
  }

  /**
   * `_replaceLocalCopy` of the idents, straight from the reply's text when there is one. The text
   * was read into `received` already, so it is known to be well formed; a text whose list the
   * engine reads otherwise than the reader did (a repeated key) is stored from the records instead.
   */
  private async _replaceIdents(received: readonly Ident[], text: string | undefined): Promise<void> {
    const dao = this._db.identDao;
    try {
      if (text === undefined || (await dao.replaceAllFromJson(text, identsListPath)) !== received.length) {
        await dao.replaceAllItems(received);
      }
    } catch {
      await dao.updateAllItems(received);
    } finally {
      // Whatever was read before the table changed is stale.
      this._activeIdents = undefined;
    }
  }

  private async _anyActiveIdent(): Promise<boolean> {
    const kept = this._activeIdents;
    if (kept !== undefined) {
      try {
        return (await kept).length > 0;
      } catch {
        // Asked of the table below instead.
      }
    }
    return this._db.identDao.hasActive();
  }

  async getServiserByUsername(username: string): Promise<Serviser | undefined> {
    try {
      return (await this._db.servisersDao.findByUsername(username)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async getServiserById(code: string): Promise<Serviser | undefined> {
    try {
      return (await this._db.servisersDao.findById(code)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * `getServiserById` for several codes in one query: the technician of each code, in the order of
   * `codes`, each a record of its own; absent for a code without a match, and for every code when the
   * query fails.
   */
  async getServisersByIdLocal(codes: readonly string[]): Promise<(Serviser | undefined)[]> {
    try {
      const found = await this._db.servisersDao.findByIds([...new Set(codes)]);
      const byCode = new Map(found.map((serviser) => [serviser.Code, serviser]));
      return codes.map((code) => {
        const serviser = byCode.get(code);
        return serviser === undefined ? undefined : new Serviser({ ...serviser });
      });
    } catch {
      return codes.map(() => undefined);
    }
  }

  async getProjectByIdLocal(code: string): Promise<Project | undefined> {
    try {
      return (await this._db.projectsDao.findById(code)) ?? undefined;
    } catch (error) {
      this._log.error(`Ne nejem lokalnega projekta id:${code} ${errorMessage(error)}`);
      return undefined;
    }
  }

  /**
   * `getProjectByIdLocal` for a whole list in one query: the project of each code, in the order of
   * `codes`, each a record of its own; absent for a code without a match. A failed query gives
   * absent for every code, with the same error line for each that one lookup would write.
   */
  async getProjectsByIdLocal(codes: readonly string[]): Promise<(Project | undefined)[]> {
    let found: Project[];
    try {
      found = await this._db.projectsDao.findByIds([...new Set(codes)]);
    } catch (error) {
      const detail = errorMessage(error);
      for (const code of codes) this._log.error(`Ne nejem lokalnega projekta id:${code} ${detail}`);
      return codes.map(() => undefined);
    }
    const byCode = new Map(found.map((project) => [project.Code, project]));
    return codes.map((code) => {
      const project = byCode.get(code);
      return project === undefined ? undefined : new Project({ ...project });
    });
  }

  /** With `checkAndGetPlin`, the ident's limit quantity comes from the gas list when it names the ident. */
  async getIdentByIdLocal(sku: string, checkAndGetPlin = false): Promise<Ident | undefined> {
    try {
      const ident = await this._db.identDao.findById(sku);
      if (ident === null) return undefined;
      if (checkAndGetPlin) {
        const plin = await this.getSifrantPliniById(ident.SKU ?? sku);
        if (plin !== undefined) ident.mejnaKolicina = plin.MejnaKolicina;
      }
      return ident;
    } catch (error) {
      this._log.error(`Ne nejem lokalnega identa id:${sku}`, error);
      return undefined;
    }
  }

  /**
   * `getIdentByIdLocal` for a whole list in one query: the ident of each SKU, in the order of `skus`,
   * each a record of its own; absent for a SKU without a match. A failure (of the database, or of the
   * gas list when `checkAndGetPlin` asks for it) gives absent for every SKU, with the error line that
   * one lookup would write for each SKU it reached.
   */
  async getIdentsByIdLocal(skus: readonly string[], checkAndGetPlin = false): Promise<(Ident | undefined)[]> {
    let found: Ident[] | undefined;
    try {
      found = await this._db.identDao.findByIds([...new Set(skus)]);
      const bySku = new Map(found.map((ident) => [ident.SKU, ident]));
      const idents: (Ident | undefined)[] = [];
      for (const sku of skus) {
        const stored = bySku.get(sku);
        const ident = stored === undefined ? undefined : new Ident({ ...stored });
        if (ident !== undefined && checkAndGetPlin) {
          const plin = await this.getSifrantPliniById(ident.SKU ?? sku);
          if (plin !== undefined) ident.mejnaKolicina = plin.MejnaKolicina;
        }
        idents.push(ident);
      }
      return idents;
    } catch (error) {
      const reached =
        found === undefined ? skus : skus.filter((sku) => found?.some((ident) => ident.SKU === sku));
      for (const sku of reached) this._log.error(`Ne nejem lokalnega identa id:${sku}`, error);
      return skus.map(() => undefined);
    }
  }

  async getSifrantPliniById(sku: string): Promise<IdentPlin | undefined> {
    this._identsPlini ??= await this.getIdentsPlini();
    if (this._identsPlini === undefined) throw new Error(pliniNotLoadedMessage);
    return this._identsPlini.find((plin) => plin.SKU === sku);
  }

  async getIdentsPlini(): Promise<IdentPlin[] | undefined> {
    const text = await this._deps.assets.readText(identsPliniAssetPath);
    return IdentsPliniResponse.fromJson(JSON.parse(text)).result;
  }

  private _initApiMode(): Api {
    return chooseBackend(this._deps.localStorage, this._deps.backends);
  }

  /**
   * Delete and insert as one transaction; when it fails nothing was removed, and the rows that
   * exist take the new values instead.
   */
  private async _replaceLocalCopy<T>(table: ReplaceableTable<T>, items: readonly T[]): Promise<void> {
    try {
      await table.replaceAllItems(items);
    } catch {
      await table.updateAllItems(items);
    }
  }
}
