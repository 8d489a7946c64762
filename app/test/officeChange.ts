// The back office changing an order meanwhile, through the simulator's control endpoint.
import type { RunningSimulator } from './serviceHarness';

export interface OfficeChange {
  /**
   * JSON.stringify drops a key left undefined but sends null as null, so the two reach the
   * simulator as different requests.
   */
  readonly fields?: Partial<Record<'dpIdNar' | 'dpDpOOpr' | 'dpDpSOPr' | 'dpPrior', string | null>> & {
    readonly dpSamPStr?: boolean | null;
  };
  readonly status?: string;
  readonly slots?: Readonly<Record<string, { readonly code?: string; readonly hours?: number }>>;
  /**
   * An edit or removal points at its line by LineItemNumber; an addition carries only Ident and
   * Quantity.
   */
  readonly lines?: readonly (
    | { readonly op: 'edit'; readonly LineItemNumber: number; readonly Quantity: number }
    | { readonly op: 'remove'; readonly LineItemNumber: number }
    | { readonly op: 'add'; readonly Ident: string; readonly Quantity: number }
  )[];
}

export async function changeInOffice(
  simulator: Pick<RunningSimulator, 'baseUrl'>,
  documentNumber: string,
  change: OfficeChange,
): Promise<void> {
  // baseUrl already ends with "/", so "control" follows it directly.
  const response = await fetch(`${simulator.baseUrl}control/work-orders/${documentNumber}/office-change`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(change),
  });
  // fetch resolves on 4xx and 5xx too; without this throw a refused change would let the test run
  // on.
  if (!response.ok) throw new Error(`office change answered ${response.status}: ${await response.text()}`);
}
