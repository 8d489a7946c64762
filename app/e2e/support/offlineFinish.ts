import { seed } from './seed';
import type { BackOffice } from './backOffice';
import { CustomerOrderDetailScreen } from './customerOrderDetailScreen';
import { CustomerOrdersScreen } from './customerOrdersScreen';
import type { Phone } from './phone';
import { historySettledAt } from './screens';

export const editPath = 'bk/editdocuments/customerorders';

/** Everything a finish and the list after it would reach, so the finish waits in the outbox. */
const finishPaths = [
  editPath,
  'bk/getdocquantities/customerorders',
  'exe/getcatalog/projects',
  'exe/getcatalog/serviserji',
  'bk/getdocumentslist/customerorders',
];

/** jnovak's accepted work order in the seed. */
export const acceptedOf101 = seed.workOrders.find(
  (order) => order.dpStat === '03' && order.dpSer01 === '101',
);

/**
 * From the shown list: opens `documentNumber`, writes `description` and finishes it partly with the
 * back office out of reach, so the finish waits; resolves once the detail has closed.
 */
export async function finishPartlyOffline(
  phone: Phone,
  backOffice: BackOffice,
  documentNumber: string,
  description: string,
): Promise<void> {
  const list = new CustomerOrdersScreen(phone.page);
  await list.cards().first().waitFor();
  await (await list.scrollTo(documentNumber)).getByRole('heading').click();
  const detail = new CustomerOrderDetailScreen(phone.page);
  await detail.loaded();
  await historySettledAt(phone.page, 2);
  await detail.description().fill(description);
  for (const path of finishPaths) await backOffice.fault({ path, kind: 'drop', count: 20 });
  await detail.finishPartlyButton().click();
  await detail.root.waitFor({ state: 'detached' });
}
