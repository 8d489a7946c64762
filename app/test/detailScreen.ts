// The detail screen's view model as the screen builds it, over a device of the shared harness.
import type { CustomerSignOffMode } from '../src/app/deploymentSettings';
import { RouteNames } from '../src/app/navigation/routeTable';
import type { SignOffResult } from '../src/services/serviceReport/serviceReportService';
import { CustomerOrderDetailViewModel2 } from '../src/features/customer_order_detail/customerOrderDetailViewModel2';
import type { CustomerOrder } from '../src/models/customerOrder';
import { CustomerOrderDetail } from '../src/models/customerOrderDetail';
import { IdentAction } from '../src/models/identAction';
import { ConfirmationToastLayer } from '../src/services/confirmationToastLayer';
import type { DraftStore } from '../src/services/draftStore';
import { OkBarService } from '../src/services/okBarService';
import type { Outbox } from '../src/services/outbox';
import type { TechnicianServices } from './serviceHarness';

/** A device that keeps no draft: nothing is restored, written or discarded. */
export const noDrafts: Pick<DraftStore, 'save' | 'discard' | 'load'> = {
  save: () => Promise.resolve(),
  discard: () => Promise.resolve(),
  load: () => Promise.resolve(undefined),
};

/** A device that keeps no order's lines for later. */
export const keepNoLines = (): void => undefined;

export interface DetailScreenOptions {
  readonly drafts?: DraftStore;
  /** What the ident picker hands back when the add button is used. */
  readonly picked?: CustomerOrderDetail[];
  readonly keepLines?: (owner: string, documentNumber: string, lines: readonly CustomerOrderDetail[]) => void;
  /** Whether a final finish asks for the customer's sign-off; off unless given. */
  readonly customerSignOff?: CustomerSignOffMode;
  /** How the sign-off screen closes, one answer for each time it opens (null: left without). */
  readonly signOffs?: (SignOffResult | null)[];
}

/** Opens the detail of `order` as the screen does; its toasts and the results it closed with. */
export async function openDetail(
  on: TechnicianServices,
  outbox: Outbox,
  order: CustomerOrder,
  options: DetailScreenOptions = {},
) {
  const toasts: string[] = [];
  const backs: unknown[] = [];
  let picked: CustomerOrderDetail[] | null = options.picked ?? null;
  let signOffScreens = 0;
  const viewModel = new CustomerOrderDetailViewModel2({
    navigation: {
      push: <R>(name: string) => {
        if (name === RouteNames.customerSignOff) {
          signOffScreens += 1;
          return Promise.resolve((options.signOffs?.shift() ?? null) as R | null);
        }
        const lines = picked;
        picked = null;
        return Promise.resolve(lines as R | null);
      },
      back: (result?: unknown) => {
        backs.push(result);
        return Promise.resolve(true);
      },
    },
    customerOrdersService: on.service,
    sifrantiService: on.sifranti,
    localStorage: on.stores.localStorage,
    okBar: new OkBarService({ layer: new ConfirmationToastLayer(), schedule: () => undefined }),
    toast: { show: (message) => toasts.push(message) },
    settings: {
      adminUsername: on.settings.adminUsername,
      testReset: true,
      customerSignOff: options.customerSignOff ?? 'off',
    },
    outbox,
    session: on.session,
    clock: () => on.now.getTime(),
    drafts: options.drafts ?? noDrafts,
    keepLines: options.keepLines ?? keepNoLines,
  });
  viewModel.initializeValues();
  viewModel.setCustomerOrder(order);
  await viewModel.getCustomerDetailOrder();
  return { viewModel, toasts, backs, signOffScreens: () => signOffScreens };
}
export type OpenedDetail = Awaited<ReturnType<typeof openDetail>>;

/** A line of `ident` added through the ident picker, as the picker builds it. */
export function pickedLine(order: CustomerOrder, ident: string, quantity = 2): CustomerOrderDetail {
  const line = new CustomerOrderDetail({
    DocumentNumber: order.DocumentNumber,
    Ident: ident,
    Quantity: quantity,
  });
  line.addedLocally = true;
  line.identAction = IdentAction.add;
  return line;
}

/** The first line that is neither of the two special lines. */
export function materialOf(viewModel: CustomerOrderDetailViewModel2): CustomerOrderDetail {
  const line = viewModel.idents().find((candidate) => !['0007', '0983'].includes(candidate.Ident ?? ''));
  if (line === undefined) throw new Error('The order has no material line.');
  return line;
}
