// The simulator's mutable back-office state: work orders and their lines change; catalogues do not.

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
  private readonly identsBySku: ReadonlyMap<string, IdentRecord>;
  private readonly technicianCodes: ReadonlySet<string>;

  constructor(private readonly seed: SeedData) {
    this.identsBySku = new Map(seed.idents.map((i) => [i.SKU, i]));
    this.technicianCodes = new Set(seed.technicians.map((t) => t.Code));
    this.reset();
  }

  get idents(): readonly IdentRecord[] {
    return this.seed.idents;
  }

  get projects(): readonly ProjectRecord[] {
    return this.seed.projects;
  }

  get technicians(): readonly TechnicianRecord[] {
    return this.seed.technicians;
  }

  /** Back to the seed: every change since start or the last reset is dropped. */
  reset(): void {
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

  /** Replaces an existing work order and its lines in one step, after a change was fully checked. */
  commit(order: WorkOrderRecord, lines: LineRecord[]): void {
    if (!this.orders.has(order.DocumentNumber)) throw new Error(`unknown document ${order.DocumentNumber}`);
    this.orders.set(order.DocumentNumber, order);
    this.lines.set(order.DocumentNumber, lines);
  }
}
