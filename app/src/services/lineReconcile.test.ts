/*
 * Checks how pending changes to an order's lines are laid over the lines the back office holds
 * now, once for changes that may already have arrived and once for changes that never left. `line`
 * builds a record from a short text and `shown` writes a result back the same way, so a case
 * compares plain strings. Order counts in the comparison: the back office's lines come first, then
 * what is still to be added.
 */
import { describe, expect, test } from 'vitest';
import { CustomerOrderDetail } from '../models/customerOrderDetail';
import { IdentAction } from '../models/identAction';
import { applyChanges, reconcileWithBackOffice } from './lineReconcile';

/**
 * Widened to string keys so a word from a case can look up an action; an unknown word finds
 * nothing and `line` falls back to none.
 */
const actions: Readonly<Record<string, IdentAction>> = IdentAction;

/** A line written as "number ident quantity", "+" for one added on the device, then its change. */
function line(text: string): CustomerOrderDetail {
  const [number = '', ident = '', quantity = '', action = 'none'] = text.split(' ');
  const added = number === '+';
  // An added line gets no LineItemNumber at all, since Number('+') would make it NaN.
  const made = new CustomerOrderDetail({
    Ident: ident,
    Quantity: Number(quantity),
    ...(added ? {} : { LineItemNumber: Number(number) }),
  });
  made.addedLocally = added;
  made.identAction = added ? IdentAction.add : (actions[action] ?? IdentAction.none);
  return made;
}

const shown = (lines: readonly CustomerOrderDetail[]) =>
  lines.map((l) =>
    [l.addedLocally ? '+' : String(l.LineItemNumber), l.Ident, String(l.Quantity), l.identAction].join(' '),
  );

describe('changes that may already be at the back office', () => {
  test.each<[string, string[], string[], string[]]>([
    [
      'an added line it now holds under a number is not added again',
      ['1 M-1 4', '+ M-9 2'],
      ['1 M-1 4', '7 M-9 2'],
      ['1 M-1 4 none', '7 M-9 2 none'],
    ],
    [
      'the hours line it holds with the hours then; the device has more now: an edit',
      ['+ 0007 3.5', '+ 0983 0'],
      ['5 0007 2.5', '6 0983 0'],
      ['5 0007 3.5 update', '6 0983 0 none'],
    ],
    [
      'a deletion already done, and an edit of a line that is gone, are left out',
      ['1 M-1 4 delete', '2 M-2 8 update', '3 M-3 1'],
      ['3 M-3 1'],
      ['3 M-3 1 none'],
    ],
    [
      'two lines of one ident added, one of them there: the other is still added',
      ['+ M-9 2', '+ M-9 5'],
      ['7 M-9 5'],
      ['7 M-9 5 none', '+ M-9 2 add'],
    ],
    [
      'a line added elsewhere stays and is not taken for a different ident',
      ['1 M-1 4', '+ M-9 2'],
      ['1 M-1 4', '8 M-5 2'],
      ['1 M-1 4 none', '8 M-5 2 none', '+ M-9 2 add'],
    ],
    [
      'an edit and a deletion the back office does not have yet go again',
      ['1 M-1 6 update', '2 M-2 1 delete'],
      ['1 M-1 4', '2 M-2 1'],
      ['1 M-1 6 update', '2 M-2 1 delete'],
    ],
  ])('%s', (_case, changes, backOffice, expected) => {
    expect(shown(reconcileWithBackOffice(changes.map(line), backOffice.map(line)))).toEqual(expected);
  });
});

describe('changes that never went out', () => {
  test('go onto the back office lines by number; a line added elsewhere of the same ident is not taken for the own one', () => {
    const lines = applyChanges(
      ['1 M-1 6 update', '2 M-2 1 delete', '+ M-9 2', '4 M-4 1 update'].map(line),
      ['1 M-1 4', '2 M-2 1', '7 M-9 2'].map(line),
    );
    expect(shown(lines)).toEqual(['1 M-1 6 update', '2 M-2 1 delete', '7 M-9 2 none', '+ M-9 2 add']);
  });
});
