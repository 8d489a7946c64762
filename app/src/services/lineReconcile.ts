// The one rule for a work order's lines against what the back office holds. A line the back office
// knows is the same line by its number and ident; a line added on the device has no number until the
// back office gave it one, so it is found among the lines the change did not know of, by its ident.
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { IdentAction } from '../models/identAction';

const copyOf = (line: CustomerOrderDetail): CustomerOrderDetail => {
  const copy = new CustomerOrderDetail({ ...line });
  copy.identAction = line.identAction;
  copy.addedLocally = line.addedLocally;
  return copy;
};

const asIs = (line: CustomerOrderDetail): CustomerOrderDetail => {
  const copy = copyOf(line);
  copy.identAction = IdentAction.none;
  copy.addedLocally = false;
  return copy;
};

const sameLine = (a: CustomerOrderDetail, b: CustomerOrderDetail): boolean =>
  a.LineItemNumber === b.LineItemNumber && a.Ident === b.Ident;

/** The back office's line, carrying `change`'s pending edit or deletion. */
function withChange(there: CustomerOrderDetail, change: CustomerOrderDetail): CustomerOrderDetail {
  const line = asIs(there);
  if (change.identAction === IdentAction.delete) line.identAction = IdentAction.delete;
  if (change.identAction === IdentAction.update) {
    line.Quantity = change.Quantity;
    line.identAction = IdentAction.update;
  }
  return line;
}

/**
 * Changes that never went out, put onto the back office's lines: edits onto the line of the same
 * number, the device's own lines appended, and a change to a line that is gone dropped. Lines added
 * elsewhere since stay.
 */
export function applyChanges(
  changes: readonly CustomerOrderDetail[],
  backOffice: readonly CustomerOrderDetail[],
): CustomerOrderDetail[] {
  const lines = backOffice.map(asIs);
  for (const change of changes) {
    if (change.addedLocally) {
      lines.push(copyOf(change));
      continue;
    }
    if (change.identAction === IdentAction.none) continue;
    const at = lines.findIndex((line) => !line.addedLocally && sameLine(line, change));
    const there = lines[at];
    if (there !== undefined) lines[at] = withChange(there, change);
  }
  return lines;
}

/**
 * Changes that may already have been applied, against the lines the back office has now: a deletion
 * already done and a change to a line that is gone are left out, and a line the device added that
 * the back office now holds (one it did not have before, of the same ident) becomes that line, with
 * the device's quantity as an edit when it differs. What is left goes once more; nothing twice.
 */
export function reconcileWithBackOffice(
  changes: readonly CustomerOrderDetail[],
  backOffice: readonly CustomerOrderDetail[],
): CustomerOrderDetail[] {
  const known = changes.filter((line) => !line.addedLocally);
  const lines = backOffice.map((there) => {
    const change = known.find((line) => sameLine(line, there));
    return change === undefined ? asIs(there) : withChange(there, change);
  });
  const unclaimed = new Set(
    lines.filter((line) => !known.some((change) => change.LineItemNumber === line.LineItemNumber)),
  );
  // Lines of the same quantity are paired first, so a second line of one ident never takes the
  // place of the line the back office holds.
  const added = changes.filter((line) => line.addedLocally);
  const matches = new Map<CustomerOrderDetail, CustomerOrderDetail>();
  for (const exact of [true, false]) {
    for (const line of added) {
      if (matches.has(line)) continue;
      const match = [...unclaimed].find(
        (there) => there.Ident === line.Ident && (!exact || there.Quantity === line.Quantity),
      );
      if (match === undefined) continue;
      unclaimed.delete(match);
      matches.set(line, match);
    }
  }
  const stillToAdd: CustomerOrderDetail[] = [];
  for (const line of added) {
    const match = matches.get(line);
    if (match === undefined) {
      stillToAdd.push(copyOf(line));
    } else if (match.Quantity !== line.Quantity) {
      match.Quantity = line.Quantity;
      match.identAction = IdentAction.update;
    }
  }
  return [...lines, ...stillToAdd];
}

/**
 * The lines once the back office accepted a request: its own lines, read back, so added lines get
 * their numbers and nothing is left to send twice. Without a read-back the lines sent stay as they
 * are, marked as possibly applied, and the next request reads back first.
 */
export function linesAfterAccepted(readBack: readonly CustomerOrderDetail[]): CustomerOrderDetail[] {
  return readBack.map(asIs);
}

/** The lines as the back office gave them, without what the device added or changed on them. */
export function backOfficePart(lines: readonly CustomerOrderDetail[]): CustomerOrderDetail[] {
  return lines.filter((line) => !line.addedLocally).map(asIs);
}
