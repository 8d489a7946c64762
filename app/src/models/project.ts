import { readRecord, text, writeRecord } from './json';
import type { JsonObject, RecordFields, RecordSchema } from './json';
import { compareText } from './compare';

/** The site of a work order. */
export class Project {
  Code?: string;
  /** Name of the site; its parts may be separated by ";" or ",". */
  Name?: string;
  /** The customer's e-mail address. */
  Custom1?: string;
  Custom2?: string;

  constructor(init: RecordFields<Project> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Project {
    return readRecord(json, new Project(), projectSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, projectSchema);
  }

  compareTo(other: Project): number {
    return compareText(this.Code, other.Code);
  }

  /** The site as shown in the list: one part per line, after a leading blank. */
  toString(): string {
    if (this.Name === undefined) return '';
    return ' ' + this.Name.trim().replaceAll(';', '\n').replaceAll(',', '\n');
  }
}

const projectSchema = {
  Code: text,
  Name: text,
  Custom1: text,
  Custom2: text,
} satisfies RecordSchema<Project>;
