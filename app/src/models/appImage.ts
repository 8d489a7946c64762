import { bool, int, readRecord, text, writeRecord } from './json';
import type { JsonObject, RecordFields, RecordSchema } from './json';

/** Answers whether a file exists; the photo folder's file store offers it. */
export interface FileExistenceCheck {
  exists(path: string): Promise<boolean>;
}

/** One equipment photo: a file in the photo folder, or network addresses. */
export class AppImage {
  /** 0 for photos taken on the device. */
  id?: number;
  /** Unique key; a new time-based identifier for photos taken on the device. */
  imageKey?: string;
  imageUrl?: string;
  imageUrlSmall?: string;
  updatedAt?: string;
  /** Base name of the photo file in the photo root folder. */
  localFileName?: string;
  /** Path or address to display. */
  pathToImage?: string;
  /** "pathToImage" is a local file path. */
  isLocal?: boolean = false;
  isUploadRequired?: boolean = false;

  constructor(init: RecordFields<AppImage> = {}) {
    Object.assign(this, init);
  }

  /** Takes "isLocal" and "isUploadRequired" from the JSON too: a missing key leaves them absent. */
  static fromJson(json: unknown): AppImage {
    return readRecord(json, new AppImage(), appImageSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, appImageSchema);
  }

  /**
   * The photo's local path when its file exists. Without a root folder nothing is looked up: the path
   * would be relative to wherever the store happens to start.
   */
  async isLocalAndExists(
    rootPath: string | undefined,
    files: FileExistenceCheck,
  ): Promise<string | undefined> {
    if (this.localFileName === undefined || this.localFileName === '' || rootPath === undefined)
      return undefined;
    const path = `${rootPath}/${this.localFileName}`;
    return (await files.exists(path)) ? path : undefined;
  }

  /** What to display: the local file, else the network address of the asked size (no fallback). */
  async getImagePath(
    rootPath: string | undefined,
    files: FileExistenceCheck,
    small = false,
  ): Promise<string | undefined> {
    const local = await this.isLocalAndExists(rootPath, files);
    if (local !== undefined) return local;
    const url = small ? this.imageUrlSmall : this.imageUrl;
    return url === undefined || url === '' ? undefined : url;
  }
}

const appImageSchema = {
  id: int,
  imageKey: text,
  imageUrl: text,
  imageUrlSmall: text,
  updatedAt: text,
  localFileName: text,
  pathToImage: text,
  isLocal: bool,
  isUploadRequired: bool,
} satisfies RecordSchema<AppImage>;
