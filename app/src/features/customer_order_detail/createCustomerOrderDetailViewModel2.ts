/*
 * Builds the detail screen's view model by fetching its services from a locator and passing them
 * in as one object. The view model therefore needs no locator for these, and another locator can
 * be given in place of the process-wide one.
 */
import { locator as processLocator, type ServiceLocator } from '../../app/locator';
import { NavigationService } from '../../app/navigation/navigationService';
import { DeploymentSettingsToken, TextToastToken } from '../../app/platformTokens';
import { CustomerOrdersService } from '../../services/customerOrdersService';
import { DraftStore } from '../../services/draftStore';
import { KeptCustomerOrders } from '../../services/keptCustomerOrders';
import { LocalStorageService } from '../../services/localStorageService';
import { OkBarService } from '../../services/okBarService';
import { Outbox } from '../../services/outbox';
import { SessionGeneration } from '../../services/sessionGeneration';
import { SifrantiService } from '../../services/sifrantiService';
import { CustomerOrderDetailViewModel2 } from './customerOrderDetailViewModel2';

/** A fresh view model for one opening of the detail screen; it is not kept in the registry. */
export function createCustomerOrderDetailViewModel2(
  locator: ServiceLocator = processLocator,
): CustomerOrderDetailViewModel2 {
  // These services are looked up at once, so they have to be registered before the screen opens.
  return new CustomerOrderDetailViewModel2({
    navigation: locator.get(NavigationService),
    customerOrdersService: locator.get(CustomerOrdersService),
    sifrantiService: locator.get(SifrantiService),
    localStorage: locator.get(LocalStorageService),
    okBar: locator.get(OkBarService),
    toast: locator.get(TextToastToken),
    settings: locator.get(DeploymentSettingsToken),
    drafts: locator.get(DraftStore),
    session: locator.get(SessionGeneration),
    outbox: locator.get(Outbox),
    // The store is looked up only when lines are to be kept, not when the view model is built. The
    // result is dropped, so the view model does not wait for the keeping to finish.
    keepLines: (owner, documentNumber, lines) =>
      void locator.get(KeptCustomerOrders).keepLines(owner, documentNumber, lines),
  });
}
