// The simulator's mutable back-office state: work orders and their lines change; catalogues do not.

import type { TextPatch } from './textPatch';
import type {
  IdentRecord,
  LineRecord,
  ProjectRecord,
  SeedData,
  TechnicianRecord,
  WorkOrderRecord,
} from './types';

export class SimulatorState {
  private orders = new Map<string, WorkOrderRecord>();
  private lines = new Map<string, LineRecord[]>();
  private lastLineItemId = 0;
  private readonly seedIdentsBySku: ReadonlyMap<string, IdentRecord>;
  private readonly technicianCodes: ReadonlySet<string>;
  // The catalogues are the seed's own arrays until a text patch copies them, so a reset is cheap
  // even with the large seed.
  private identList: readonly IdentRecord[];
  private identsBySku: ReadonlyMap<string, IdentRecord>;
  private projectList: readonly ProjectRecord[];
  private technicianList: readonly TechnicianRecord[];

  constructor(private readonly seed: SeedData) {
    this.seedIdentsBySku = new Map(seed.idents.map((i) => [i.SKU, i]));
    this.technicianCodes = new Set(seed.technicians.map((t) => t.Code));
    this.identList = seed.idents;
    this.identsBySku = this.seedIdentsBySku;
    this.projectList = seed.projects;
    this.technicianList = seed.technicians;
    this.reset();
  }

  get idents(): readonly IdentRecord[] {
    return this.identList;
  }

  get projects(): readonly ProjectRecord[] {
    return this.projectList;
  }

  get technicians(): readonly TechnicianRecord[] {
    return this.technicianList;
  }

  /** Back to the seed: every change since start or the last reset is dropped. */
  reset(): void {
    this.identList = this.seed.idents;
    this.identsBySku = this.seedIdentsBySku;
    this.projectList = this.seed.projects;
    this.technicianList = this.seed.technicians;
    this.orders = new Map(this.seed.workOrders.map((o) => [o.DocumentNumber, { ...o }]));
    this.lines = new Map(this.seed.workOrders.map((o) => [o.DocumentNumber, []]));
    this.lastLineItemId = 0;
    for (const line of this.seed.lines) {
      this.lines.get(line.DocumentNumber)?.push({ ...line });
      this.lastLineItemId = Math.max(this.lastLineItemId, line.LineItemId);
    }
  }

  /** Every work order in the back office's own order (the seed's). */
  workOrders(): WorkOrderRecord[] {
    return [...this.orders.values()];
  }

  workOrder(documentNumber: string): WorkOrderRecord | undefined {
    return this.orders.get(documentNumber);
  }

  linesOf(documentNumber: string): LineRecord[] | undefined {
    return this.lines.get(documentNumber);
  }

  ident(sku: string): IdentRecord | undefined {
    return this.identsBySku.get(sku);
  }

  isTechnician(code: string): boolean {
    return this.technicianCodes.has(code);
  }

  nextLineItemId(): number {
    this.lastLineItemId += 1;
    return this.lastLineItemId;
  }

  /** Replaces texts of existing records; `patch` was checked against this state. */
  applyTextPatch(patch: TextPatch): void {
    for (const [number, texts] of patch.workOrders) {
      const order = this.orders.get(number);
      if (order) this.orders.set(number, withTexts(order, texts));
    }
    if (patch.idents.size > 0) {
      this.identList = this.identList.map((i) => withTexts(i, patch.idents.get(i.SKU)));
      this.identsBySku = new Map(this.identList.map((i) => [i.SKU, i]));
    }
    if (patch.projects.size > 0) {
      this.projectList = this.projectList.map((p) => withTexts(p, patch.projects.get(p.Code)));
    }
    if (patch.technicians.size > 0) {
      this.technicianList = this.technicianList.map((t) => withTexts(t, patch.technicians.get(t.Code)));
    }
  }

  /** Replaces an existing work order and its lines in one step, after a change was fully checked. */
  commit(order: WorkOrderRecord, lines: LineRecord[]): void {
    if (!this.orders.has(order.DocumentNumber)) throw new Error(`unknown document ${order.DocumentNumber}`);
    this.orders.set(order.DocumentNumber, order);
    this.lines.set(order.DocumentNumber, lines);
  }
}

/** A copy of `record` with its texts replaced; the record itself when there are none. */
function withTexts<T extends object>(record: T, texts: Record<string, string | null> | undefined): T {
  return texts === undefined ? record : Object.assign({}, record, texts);
}
