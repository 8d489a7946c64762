import type { ServiceLocator } from '../../app/locator';
import { CustomerOrdersService } from '../../services/customerOrdersService';
import { CustomerOrdersViewModel } from '../customer_orders/customerOrdersViewModel';
import type { ForgetWorkOrders } from '../startup/splashScreenViewModel';

/**
 * What sign-out runs so that the next person on the device never sees the previous technician's
 * work orders: the service's cached list, and the list screen's orders and sections.
 */
export function forgetWorkOrdersOf(registry: ServiceLocator): ForgetWorkOrders {
  return () => {
    registry.get(CustomerOrdersService).clearCurrentOrders();
    if (registry.isRegistered(CustomerOrdersViewModel)) registry.get(CustomerOrdersViewModel).clear();
  };
}
