import type { ServiserCustomerOrder } from './serviserCustomerOrder';

/** The service-hours line: its quantity follows the technicians' hours. */
export const serviceHoursIdent = '0007';

/** Hours of the assignments that name a technician; absent hours count as nothing. */
export function serviceHours(assignments: readonly ServiserCustomerOrder[] | undefined): number {
  let sum = 0;
  for (const assignment of assignments ?? []) {
    if (assignment.code !== undefined) sum += assignment.duration ?? 0;
  }
  return sum;
}
