import type { CustomerSignOffMode } from '../../app/deploymentSettings';
import type { NavigationService } from '../../app/navigation/navigationService';
import { CustomerSignOffViewArguments } from '../../app/navigation/routeArguments';
import { RouteNames } from '../../app/navigation/routeTable';
import type { CustomerOrder } from '../../models/customerOrder';
import type { SignedServiceReport } from '../../services/serviceReport/customerSignOff';
import type { SignOffResult } from '../../services/serviceReport/serviceReportService';

/** Whether the final finish goes on, and with the customer's signed report when he gave one. */
export type SignOffStep =
  { readonly go: false } | { readonly go: true; readonly signed?: SignedServiceReport };

/**
 * The "Potrditev stranke" step of a final finish: off, the finish goes on as ever; otherwise the
 * customer signs on the sign-off screen. Leaving that screen stops the finish; skipping it goes on
 * without a report, and only where the signature is not required.
 */
export async function customerSignOffStep(
  navigation: Pick<NavigationService, 'push'>,
  order: CustomerOrder,
  mode: CustomerSignOffMode,
): Promise<SignOffStep> {
  if (mode === 'off') return { go: true };
  const result = await navigation.push<SignOffResult>(
    RouteNames.customerSignOff,
    new CustomerSignOffViewArguments(order, mode === 'required'),
  );
  if (result === null) return { go: false };
  if (result.kind === 'skipped') return mode === 'required' ? { go: false } : { go: true };
  return { go: true, signed: { signOff: result.signOff, report: result.report } };
}
