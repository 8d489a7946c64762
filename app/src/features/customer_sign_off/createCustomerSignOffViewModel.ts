/*
 * Builds the view model of the sign-off screen from the route's arguments and the services
 * registered in a locator. The process-wide locator is the default, and passing another one swaps
 * the navigation, report, sharing and toast services together.
 */
import { locator as processLocator, type ServiceLocator } from '../../app/locator';
import type { CustomerSignOffViewArguments } from '../../app/navigation/routeArguments';
import { NavigationService } from '../../app/navigation/navigationService';
import { DocumentSharerToken, TextToastToken } from '../../app/platformTokens';
import { allTranslations } from '../../app/translations';
import type { CustomerOrder } from '../../models/customerOrder';
import { ServiceReportService } from '../../services/serviceReport/serviceReportService';
import { CustomerSignOffViewModel } from './customerSignOffViewModel';

export function createCustomerSignOffViewModel(
  args: CustomerSignOffViewArguments<CustomerOrder>,
  locator: ServiceLocator = processLocator,
): CustomerSignOffViewModel {
  // No clock is passed here, unlike in the tests, which fix one to make the signing time
  // predictable.
  return new CustomerSignOffViewModel(args.customerOrder, args.required, {
    navigation: locator.get(NavigationService),
    reports: locator.get(ServiceReportService),
    sharer: locator.get(DocumentSharerToken),
    toast: locator.get(TextToastToken),
    texts: allTranslations,
  });
}
