// The work order list screen over the real service and SQLite rows, the way the app builds it, with
// its kept list and a clock the test moves; the outbox is empty and nothing sends.
import { CustomerOrderDetailViewArguments } from '../src/app/navigation/routeArguments';
import {
  CustomerOrdersViewModel,
  type CustomerOrdersViewModelDependencies,
} from '../src/features/customer_orders/customerOrdersViewModel';
import { CustomerOrder } from '../src/models/customerOrder';
import { DateTime } from '../src/models/dateTime';
import { createRecordingMapLauncher } from '../src/platform/node/recordingMapLauncher';
import type { CustomerOrdersService } from '../src/services/customerOrdersService';
import { KeptCustomerOrders } from '../src/services/keptCustomerOrders';
import { OfflineStatus } from '../src/services/offlineStatus';
import { emptyOutbox, idleScheduler } from './idleOutbox';
import {
  signOutOf,
  technicianServices,
  technicianSettings,
  type RunningSimulator,
  type Stores,
  type TechnicianServicesOptions,
} from './serviceHarness';

export interface ListScreenOptions {
  readonly translations: TechnicianServicesOptions['translations'] &
    CustomerOrdersViewModelDependencies['translations'];
  /** Stands in for the detail screen: what it does to the order, and whether it says so. */
  readonly detail?: (service: CustomerOrdersService, order: CustomerOrder) => Promise<boolean>;
}

/** One run of the app on the device `stores`: its list screen, `now` its clock. */
export function listScreen(
  simulator: RunningSimulator,
  stores: Stores,
  now: Date,
  options: ListScreenOptions,
) {
  const { translations, detail = () => Promise.resolve(false) } = options;
  const { service, session } = technicianServices(simulator, stores, { translations, now });
  const status = new OfflineStatus();
  const kept = new KeptCustomerOrders({
    rows: stores.databaseService.database.customerOrderDoDao,
    clock: () => now.getTime(),
  });
  const toasts: string[] = [];
  const viewModel = new CustomerOrdersViewModel({
    navigation: {
      push: async <R>(_route: string, args?: unknown): Promise<R | null> => {
        const order: unknown =
          args instanceof CustomerOrderDetailViewArguments ? args.customerOrder : undefined;
        if (!(order instanceof CustomerOrder)) throw new Error('opened without a work order');
        return (await detail(service, order)) as R;
      },
    },
    customerOrdersService: service,
    localStorage: stores.localStorage,
    settings: technicianSettings,
    toast: { show: (message) => toasts.push(message) },
    translations,
    mapLauncher: createRecordingMapLauncher(),
    session,
    offline: {
      kept,
      status,
      adopt: (orders) => service.takeKeptOrders(orders),
      clock: () => DateTime.fromDate(now),
      outbox: emptyOutbox,
      scheduler: idleScheduler,
    },
  });
  const signOut = () =>
    signOutOf({
      localStorage: stores.localStorage,
      generation: session,
      workOrders: service,
      list: viewModel,
    });
  return { viewModel, service, status, toasts, kept, signOut };
}
