import { getLogger, type Logger } from '../app/logging';
import type { Ident } from '../models/ident';
import type { IdentPlin } from '../models/identPlin';
import type { Project } from '../models/project';
import type { Serviser } from '../models/serviser';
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
export const pliniNotLoadedMessage = 'Ne morem naložiti identov plinov!';

/** The table operations a local copy is replaced with. */
interface ReplaceableTable<T> {
  replaceAllItems(items: readonly T[]): Promise<void>;
  updateAllItems(items: readonly T[]): Promise<void>;
}

/** The code lists: idents, projects and technicians from the backend, kept in the local database; the gas list from the assets. */
export class SifrantiService {
  private readonly _log: Logger;
  private _servisers: Serviser[] | undefined;
  private _identsPlini: IdentPlin[] | undefined;

  constructor(
    private readonly _localStorage: Pick<LocalStorageService, 'isLocalMode'>,
    private readonly _databaseService: DatabaseService,
    private readonly _backends: BackendClients,
    private readonly _assets: AssetReader,
  ) {
    this._log = getLogger('SifrantiService');
  }

  private get _db() {
    return this._databaseService.database;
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

  async getAllIdents(refresh: boolean, local: boolean): Promise<Ident[] | undefined> {
    const dao = this._db.identDao;
    if (local) {
      const stored = await dao.findAll();
      if (stored.length > 0) return stored;
    }
    const api = this._initApiMode();
    this._log.info(`idents request:${identsRequestBody}`);
    const received = (await api.getIdents(identsRequestBody)).result;
    if (received === undefined) {
      const stored = await dao.findAll();
      return stored.length > 0 ? stored : undefined;
    }
    this._log.info(`idents request results:${received.length}`);
    if (refresh) await this._replaceLocalCopy(dao, received);
    return dao.findAll();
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

  async getProjectByIdLocal(code: string): Promise<Project | undefined> {
    try {
      return (await this._db.projectsDao.findById(code)) ?? undefined;
    } catch (error) {
      this._log.error(`Ne nejem lokalnega projekta id:${code} ${errorMessage(error)}`);
      return undefined;
    }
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

  async getSifrantPliniById(sku: string): Promise<IdentPlin | undefined> {
    this._identsPlini ??= await this.getIdentsPlini();
    if (this._identsPlini === undefined) throw new Error(pliniNotLoadedMessage);
    return this._identsPlini.find((plin) => plin.SKU === sku);
  }

  async getIdentsPlini(): Promise<IdentPlin[] | undefined> {
    const text = await this._assets.readText(identsPliniAssetPath);
    return IdentsPliniResponse.fromJson(JSON.parse(text)).result;
  }

  private _initApiMode(): Api {
    return chooseBackend(this._localStorage, this._backends);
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
