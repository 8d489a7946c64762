/*
 * Checks which technicians each slot of a work order may offer, with 101 and 102 assigned to the
 * first two slots and the third slot empty.
 */
import { describe, expect, test } from 'vitest';
import { Serviser } from '../../models/serviser';
import { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import { serviserChoices } from './serviserChoices';

const all = ['101', '102', '103'].map((Code) => new Serviser({ Code, Name: `T${Code}` }));
const slots = [
  new ServiserCustomerOrder({ code: '101', name: 'T101' }),
  new ServiserCustomerOrder({ code: '102', name: 'T102' }),
  new ServiserCustomerOrder(),
];
const codes = (list: readonly Serviser[] | undefined) => list?.map((serviser) => serviser.Code);

describe('the technicians a slot offers', () => {
  // Slot 2 has no technician of its own, so both 101 and 102 are withheld. Slot 0 loses only 102,
  // and the empty slot withholds nobody.
  test.each([
    [1, ['102', '103']],
    [2, ['103']],
    [0, ['101', '103']],
  ])('slot %i leaves out those of the other slots and keeps its own', (index, expected) => {
    expect(codes(serviserChoices(all, slots, index))).toEqual(expected);
  });

  test('without a code list there is nothing to offer', () => {
    expect(serviserChoices(undefined, slots, 1)).toBeUndefined();
  });
});
