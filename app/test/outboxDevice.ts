// A technician's phone for the outbox tests: the real services over the simulator, SQLite rows, a
// network the test switches off, the outbox and its scheduler.
import { GlobalTranslations } from '../src/app/translations';
import type { CustomerOrder } from '../src/models/customerOrder';
import { Project } from '../src/models/project';
import { createNodeAssetReader } from '../src/platform/node/nodeAssetReader';
import { PhotoReportError } from '../src/platform/photoReportTransport';
import { DraftStore } from '../src/services/draftStore';
import type { FinishServices } from '../src/services/finishRunner';
import { openDetail, pickedLine, type DetailScreenOptions } from './detailScreen';
import { testNow } from './testDay';
import {
  deviceOutbox,
  deviceScheduler,
  recordingPhotoReports,
  signedInDevice,
  switchableNetwork,
  type RunningSimulator,
  type Stores,
  type SwitchableNetwork,
} from './serviceHarness';

export const EDIT = 'bk/editdocuments/customerorders';
export const MAIL = 'bk/senddocumentoveremail';
export const LINES = 'bk/getdocquantities/customerorders';
export const LIST = 'bk/getdocumentslist/customerorders';
export const translations = new GlobalTranslations(createNodeAssetReader());
export const today = testNow();
export const technicians = {
  jnovak: { username: 'jnovak', password: 'servis123' },
  admin: { username: 'admin', password: 'admin123' },
} as const;

export interface PhoneOptions {
  readonly user?: { readonly username: string; readonly password: string };
  readonly stores?: Stores;
  readonly network?: SwitchableNetwork;
  readonly email?: FinishServices['email'];
  /** The outbox's clock; the phone's by default. */
  readonly clock?: () => number;
}

/** A phone with `user` signed in, his open list fetched; the client gives up after 300 ms. */
export async function phone(simulator: RunningSimulator, options: PhoneOptions = {}) {
  const network = options.network ?? (await switchableNetwork());
  const on = await signedInDevice(simulator, options.user ?? technicians.jnovak, {
    translations,
    now: today,
    receiveTimeoutMs: 300,
    codeLists: { idents: true, projects: true },
    network,
    ...(options.stores === undefined ? {} : { stores: options.stores }),
  });
  const recorded = recordingPhotoReports();
  // Without a network the relay is not reached either.
  const photos = {
    sent: recorded.sent,
    sendOpremaReportForCustomerOrder: (
      ...args: Parameters<FinishServices['email']['sendOpremaReportForCustomerOrder']>
    ) =>
      network.online
        ? recorded.sendOpremaReportForCustomerOrder(...args)
        : Promise.reject(
            new Error('Napaka pri pošiljanju slik!', { cause: new PhotoReportError('transport', 'offline') }),
          ),
  };
  const drafts = new DraftStore({ rows: on.stores.databaseService.database.customerOrderDoDao });
  const outbox = deviceOutbox(on, {
    drafts,
    email: options.email ?? photos,
    ...(options.clock === undefined ? {} : { clock: options.clock }),
  });
  const sending = deviceScheduler(on, outbox);
  sending.scheduler.start();
  const orders = (await on.service.getAllCustomerOrders(true, false)) ?? [];
  return { ...on, network, photos, drafts, outbox, ...sending, orders };
}
export type Phone = Awaited<ReturnType<typeof phone>>;

/** jnovak's accepted orders without a customer e-mail, in list order. */
export function acceptedOrders(on: Phone): CustomerOrder[] {
  return on.orders.filter((o) => o.dpStat === '03' && o.dpSer01 === '101' && o.dpSamPStr !== true);
}

export function firstAccepted(on: Phone): CustomerOrder {
  const [order] = acceptedOrders(on);
  if (order?.DocumentNumber === undefined) throw new Error('The seed has no such order.');
  return order;
}

/** Opens `order`, adds a material line through the picker and writes `description`. */
export async function openAndEdit(
  on: Phone,
  order: CustomerOrder,
  description = 'Zamenjan ventil',
  screen: Pick<DetailScreenOptions, 'customerSignOff' | 'signOffs'> = {},
) {
  const lines = await on.service.getCustomerOrderDetails(order.DocumentNumber ?? '');
  const ident = lines.find((line) => !['0007', '0983'].includes(line.Ident ?? ''))?.Ident ?? '';
  const opened = await openDetail(on, on.outbox, order, {
    drafts: on.drafts,
    picked: [pickedLine(order, ident)],
    ...screen,
  });
  await opened.viewModel.goToAddIdent();
  opened.viewModel.updateDescription(description);
  return { ...opened, ident };
}

/** The customer is mailed at a final finish: auto-send on, and the project has an address. */
export function mailTheCustomer(order: CustomerOrder, address = 'stranka@example.si'): void {
  order.projectDetail = new Project({ ...order.projectDetail, Custom1: address });
  order.dpSamPStr = true;
}

interface StoredOrder {
  readonly workOrder: { dpStat: string; dpDpOOpr: string | null };
  readonly lines: { Ident: string; Quantity: number; LineItemNumber: number }[];
}
interface JournalEntry {
  readonly path: string;
  readonly body: string;
  readonly account: string | null;
}

/** What the back office holds and received, for the assertions. */
export function backOffice(simulator: RunningSimulator) {
  const stored = (documentNumber: string) =>
    simulator.control<StoredOrder>('GET', `work-orders/${documentNumber}`);
  const journal = async () =>
    (await simulator.control<{ entries: JournalEntry[] }>('GET', 'journal')).entries;
  return {
    stored,
    journal,
    countOf: async (documentNumber: string, ident: string) =>
      (await stored(documentNumber)).lines.filter((line) => line.Ident === ident).length,
    /** Finish requests of one order (status changes alone not counted). */
    finishes: async (documentNumber: string) =>
      (await journal()).filter(
        (entry) =>
          entry.path === `/${EDIT}` && entry.body.includes(documentNumber) && !isStatusChange(entry.body),
      ),
    statusChanges: async (documentNumber: string) =>
      (await journal()).filter(
        (entry) =>
          entry.path === `/${EDIT}` && entry.body.includes(documentNumber) && isStatusChange(entry.body),
      ),
    mailRequests: async () => (await journal()).filter((entry) => entry.path === `/${MAIL}`),
    mailsAccepted: async (documentNumber: string) =>
      (await simulator.control<{ mails: { docnum: string }[] }>('GET', 'mails')).mails.filter(
        (mail) => mail.docnum === documentNumber,
      ).length,
  };
}

/** A change of nothing but the status: the closing "05" after the customer e-mail. */
export function isStatusChange(body: string): boolean {
  const parsed = JSON.parse(body) as { Package?: { Body?: { Documents?: Record<string, unknown>[] } } };
  const keys = Object.keys(parsed.Package?.Body?.Documents?.[0] ?? {}).sort();
  return keys.join() === 'DocumentNumber,dpStat';
}
