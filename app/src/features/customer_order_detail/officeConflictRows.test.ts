/*
 * Checks the rows that conflictRow and ownChangeRow build from merge items, comparing them with
 * the literal Slovenian words a technician sees. The texts come from the real translation assets
 * and are loaded once, before the tests run. Small builders make the order lines and assignments,
 * so each case states only what matters to it. The conflict cases are matched partially, while the
 * own-change rows are compared whole.
 */
import { describe, expect, test } from 'vitest';
import { GlobalTranslations } from '../../app/translations';
import { CustomerOrderDetail } from '../../models/customerOrderDetail';
import { Ident } from '../../models/ident';
import { IdentAction } from '../../models/identAction';
import { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import type { ConflictItem } from '../../services/orderMerge';
import { conflictRow, ownChangeRow } from './officeConflictRows';

const t = new GlobalTranslations(createNodeAssetReader());
// The language is fixed to 'sl' because the expected values below are Slovenian words, down to the
// decimal comma in '2,5 h'.
await t.init('sl');

const valve = new Ident({ SKU: '100101', Description: 'Ventil 1/2"', UOM: 'kos' });
/**
 * Only ident 100101 gets IdentData. With another ident the line has neither description nor unit,
 * so its label is the bare ident, as the case with 0983 expects.
 */
const line = (quantity: number, action: IdentAction = IdentAction.update, ident = '100101') =>
  new CustomerOrderDetail({
    LineItemNumber: 2,
    Ident: ident,
    Quantity: quantity,
    IdentData: ident === '100101' ? valve : undefined,
    identAction: action,
  });
/**
 * The code is filled in because a row shows an assignment without a code as empty, whatever its
 * name and hours.
 */
const assignment = (name: string, hours: number) =>
  new ServiserCustomerOrder({ code: '102', name, duration: hours });

describe('conflict rows', () => {
  // The third element is a plain object, so a case may list just the row properties it is about.
  test.each<[string, ConflictItem, object]>([
    [
      'a field: an empty text and a flag in words',
      { kind: 'field', id: 'dpIdNar', office: '', mine: 'NAR-1' },
      { label: 'ID Naročila', office: '(prazno)', mine: 'NAR-1', mineChoosable: true },
    ],
    [
      'the auto-send flag',
      { kind: 'field', id: 'dpSamPStr', office: true, mine: false },
      { label: 'Samodejno pošlji stranki', office: 'da', mine: 'ne' },
    ],
    [
      'a status closed by the office while a partial finish waits',
      { kind: 'status', id: 'status', office: '06', mine: '04' },
      { label: 'Status', office: 'zaključeno (06)', mine: 'delno zaključeno (04)', mineChoosable: true },
    ],
    [
      'a status against a save: only the office’s can stand',
      { kind: 'status', id: 'status', office: '02', mine: undefined },
      {
        office: 'nesprejeto (02)',
        mineChoosable: false,
        note: 'Shranitev statusa ne spremeni: velja status iz pisarne.',
      },
    ],
    [
      'a slot by its technician and hours',
      {
        kind: 'slot',
        id: 'slot:1',
        index: 1,
        office: assignment('Marko Horvat', 2),
        mine: assignment('Marko Horvat', 2.5),
      },
      { label: 'Serviser 2', office: 'Marko Horvat · 2 h', mine: 'Marko Horvat · 2,5 h' },
    ],
    [
      'a quantity both changed, with its unit',
      { kind: 'line', id: 'line:2', reason: 'changed', office: line(7, IdentAction.none), mine: line(5) },
      { label: '100101 Ventil 1/2"', office: '7 kos', mine: '5 kos', note: undefined },
    ],
    [
      'a line I delete that the office changed',
      {
        kind: 'line',
        id: 'line:2',
        reason: 'changed',
        office: line(7, IdentAction.none),
        mine: line(2, IdentAction.delete),
      },
      { office: '7 kos', mine: 'izbrisana' },
    ],
    [
      'a line the office removed',
      { kind: 'line', id: 'line:2', reason: 'removed', office: undefined, mine: line(5) },
      { office: '(prazno)', note: 'V pisarni odstranjena; če obdržite svojo, bo dodana kot nova postavka.' },
    ],
    [
      'a line the office replaced by another ident',
      {
        kind: 'line',
        id: 'line:2',
        reason: 'replaced',
        office: line(1, IdentAction.none, '0983'),
        mine: line(5),
      },
      {
        office: '0983',
        note: 'V pisarni je pod to številko zdaj 0983; če obdržite svojo, bo dodana kot nova postavka.',
      },
    ],
  ])('%s', (_case, item, row) => {
    // The id is added to every expected row here, so each case also proves that the item's id
    // reaches its row unchanged.
    expect(conflictRow(item, t)).toMatchObject({ id: item.id, ...row });
  });
});

// One change of each kind. The field's earlier value does not appear in the row, slot index 0
// reads as 'Serviser 1', and the added line carries a suffix after its quantity: 3 with unit kos
// becomes '3 kos · dodana'.
test('his changes of an order taken from him say what each became', () => {
  expect([
    ownChangeRow({ kind: 'field', id: 'dpDpOOpr', was: '', mine: 'Zamenjan ventil' }, t),
    ownChangeRow({ kind: 'line', line: line(3, IdentAction.add) }, t),
    ownChangeRow({ kind: 'slot', index: 0, mine: assignment('Janez Novak', 3) }, t),
  ]).toEqual([
    { label: 'Opis opravljenega opravila', mine: 'Zamenjan ventil' },
    { label: '100101 Ventil 1/2"', mine: '3 kos · dodana' },
    { label: 'Serviser 1', mine: 'Janez Novak · 3 h' },
  ]);
});
