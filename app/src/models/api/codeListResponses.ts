import { expectObject, requiredList } from '../json';
import type { JsonObject } from '../json';
import { listsEqual, listText } from '../compare';
import { Project } from '../project';
import { Serviser } from '../serviser';

const projects = requiredList(Project);
const servisers = requiredList(Serviser);

/** Reply of the projects catalogue: an immutable value; a missing "result" fails the read. */
export class ProjectsResponse {
  readonly result: readonly Project[];

  constructor(result: readonly Project[]) {
    this.result = Object.freeze([...result]);
  }

  static fromJson(json: unknown): ProjectsResponse {
    return new ProjectsResponse(projects.read(expectObject(json), 'result') ?? []);
  }

  toJson(): JsonObject {
    return { result: this.result.map((project) => project.toJson()) };
  }

  /** Same length and pairwise equal elements, by the elements' own equality. */
  equals(other: unknown): boolean {
    return other instanceof ProjectsResponse && listsEqual(this.result, other.result);
  }

  toString(): string {
    return `ProjectsResponse(result: ${listText(this.result.map((entry) => entry.toString()))})`;
  }
}

/** Reply of the technicians catalogue: an immutable value; a missing "result" fails the read. */
export class ServisersResponse {
  readonly result: readonly Serviser[];

  constructor(result: readonly Serviser[]) {
    this.result = Object.freeze([...result]);
  }

  static fromJson(json: unknown): ServisersResponse {
    return new ServisersResponse(servisers.read(expectObject(json), 'result') ?? []);
  }

  toJson(): JsonObject {
    return { result: this.result.map((serviser) => serviser.toJson()) };
  }

  /** Same length and pairwise equal elements, by the elements' own equality. */
  equals(other: unknown): boolean {
    return other instanceof ServisersResponse && listsEqual(this.result, other.result);
  }

  toString(): string {
    return `ServisersResponse(result: ${listText(this.result.map((entry) => entry.toString()))})`;
  }
}
