import type { Serviser } from '../../models/serviser';
import type { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';

/**
 * The technicians a slot may take: all but those already in another slot, so nobody is on the
 * order twice; the slot's own technician stays among them.
 */
export function serviserChoices(
  all: readonly Serviser[] | undefined,
  assignments: readonly ServiserCustomerOrder[] | undefined,
  index: number,
): readonly Serviser[] | undefined {
  if (all === undefined) return undefined;
  const taken = new Set<string>();
  (assignments ?? []).forEach((assignment, at) => {
    if (at !== index && assignment.code !== undefined && assignment.code !== '') taken.add(assignment.code);
  });
  return taken.size === 0 ? all : all.filter((serviser) => !taken.has(serviser.Code ?? ''));
}
