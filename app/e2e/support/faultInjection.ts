import { stack } from './stack';
import type { LineRecord, WorkOrderRecord } from '../../../simulator/src/types';

/** What the simulator does to the next request of an endpoint instead of answering it. */
export type InjectedFault =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'redirect'; readonly status: number; readonly location: string }
  | { readonly kind: 'delay'; readonly delayMs: number }
  | { readonly kind: 'malformed' | 'nonJson' | 'hang' | 'drop' | 'expiredToken' };

/** One work order as the simulator holds it now. */
export interface SimulatedWorkOrder {
  readonly workOrder: WorkOrderRecord;
  readonly lines: readonly LineRecord[];
}

interface AcceptedMail {
  readonly docnum: string;
}

/** The simulator's fault queue, the state it is left in, and the texts it serves. */
export class FaultInjection {
  constructor(private readonly _url: string = stack.simulatorUrl) {}

  /** Breaks the next `count` requests of `path` (consumed in the order faults were added). */
  async add(path: string, fault: InjectedFault, count = 1): Promise<void> {
    await this._call('POST', 'faults', { path, count, ...fault });
  }

  async clear(): Promise<void> {
    await this._call('DELETE', 'faults');
  }

  async pending(): Promise<number> {
    const { faults } = (await this._call('GET', 'faults')) as { faults: unknown[] };
    return faults.length;
  }

  async workOrder(documentNumber: string): Promise<SimulatedWorkOrder> {
    return (await this._call(
      'GET',
      `work-orders/${encodeURIComponent(documentNumber)}`,
    )) as SimulatedWorkOrder;
  }

  /** Customer e-mail requests the simulator accepted for one document. */
  async mailsFor(documentNumber: string): Promise<number> {
    const { mails } = (await this._call('GET', 'mails')) as { mails: AcceptedMail[] };
    return mails.filter((mail) => mail.docnum === documentNumber).length;
  }

  /** Replaces texts of work orders (by document number) until the next reset. */
  async patchWorkOrderTexts(texts: Record<string, Record<string, string>>): Promise<void> {
    await this._call('POST', 'texts', { workOrders: texts });
  }

  private async _call(method: string, path: string, body?: object): Promise<unknown> {
    const response = await fetch(`${this._url}/control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`control ${method} ${path} answered ${response.status}: ${await response.text()}`);
    }
    return response.json();
  }
}
