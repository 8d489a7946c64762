import { expect } from 'vitest';
import type { CustomerOrderDetailScreen } from './customerOrderDetailScreen';
import type { CustomerOrdersScreen } from './customerOrdersScreen';

/**
 * Opens a work order's detail from the list, once the list has settled. The list re-sections after a
 * detail closes, so a row just found may be replaced before the tap lands: then it tries again.
 */
export async function openFromList(
  list: CustomerOrdersScreen,
  detail: CustomerOrderDetailScreen,
  documentNumber: string,
): Promise<void> {
  await list.cards().first().waitFor();
  await list.waitOverlay().waitFor({ state: 'detached' });
  await expect
    .poll(
      async () => {
        if ((await detail.root.count()) > 0) return true;
        try {
          const card = await list.scrollTo(documentNumber);
          await card.getByRole('heading').click({ timeout: 2000 });
          return true;
        } catch {
          return false;
        }
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await detail.loaded();
}
