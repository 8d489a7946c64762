import type { ServiceLocator } from '../../app/locator';
import { CrashlyticsService } from '../../app/logging';
import { CustomerOrdersService } from '../../services/customerOrdersService';
import { SessionGeneration } from '../../services/sessionGeneration';
import { CustomerOrdersViewModel } from '../customer_orders/customerOrdersViewModel';
import type { ForgetWorkOrders } from '../startup/splashScreenViewModel';

/**
 * What sign-out runs so that the next person on the device never sees the previous technician's
 * work orders: it ends the session, so replies still on their way are dropped, and forgets the
 * service's cached list and the list screen's orders, sections, sort direction and busy flag, and
 * the crash reporter's user.
 */
export function forgetWorkOrdersOf(registry: ServiceLocator): ForgetWorkOrders {
  return () => {
    registry.get(SessionGeneration).end();
    registry.get(CustomerOrdersService).clearCurrentOrders();
    if (registry.isRegistered(CustomerOrdersViewModel)) registry.get(CustomerOrdersViewModel).clear();
    if (registry.isRegistered(CrashlyticsService))
      void registry.get(CrashlyticsService).clearUserIdFromCrashlytics();
  };
}
