/*
 * Runs the add-ident form's view model without a screen and checks it through the log lines it
 * writes. A recorder is installed before each test, and the captured lines are cut down to their
 * messages, so the expectations compare both the exact text and the order of the writes.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { CrashlyticsService } from '../../app/logging';
import { recordLogs, type LogRecorder } from '../../../test/serviceHarness';
import { IdentAddViewModel, unitsOfMeasure } from './identAddViewModel';

let logs: LogRecorder;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => CrashlyticsService.configure(null));

/**
 * Filters on the logger name the view model passes to getLogger, which differs from its class
 * name. The cut starts three characters after the first " - ", the length of that separator.
 */
const formLines = async () =>
  (await logs.lines())
    .filter((line) => line.includes('FormDemoViewModel'))
    .map((line) => line.slice(line.indexOf(' - ') + 3));

/**
 * Carries all four keys even when only one text matters, because updateTexts writes all four and
 * the empty ones show up in the logged map.
 */
const texts = (sku: string, description = '') => ({ sku, barCode: '', description, description2: '' });

test('every keystroke writes the whole map; the unit stays when a text changes', async () => {
  const viewModel = new IdentAddViewModel();
  viewModel.updateTexts(texts('1'));
  viewModel.updateTexts(texts('12'));
  // The unit is logged last because a Map keeps insertion order, and writing an existing key again
  // later does not move it.
  viewModel.setOum('kvadratni_meter');
  viewModel.updateTexts(texts('12', 'Ventil'));

  expect(await formLines()).toEqual([
    'Set form Status with data: {sku: 1, barCode: , description: , description2: }',
    'Set form Status with data: {sku: 12, barCode: , description: , description2: }',
    'Set form Status with data: {sku: 12, barCode: , description: , description2: , oum: kvadratni_meter}',
    'Set form Status with data: {sku: 12, barCode: , description: Ventil, description2: , oum: kvadratni_meter}',
  ]);
  expect(viewModel.oumValue()).toBe('kvadratni_meter');
  expect(unitsOfMeasure.find((unit) => unit.value === viewModel.oumValue())?.text).toBe('kvadratni meter');
});

test('saving a fresh form logs an empty map and can be repeated; nothing is validated', async () => {
  const viewModel = new IdentAddViewModel();
  expect(viewModel.oumValue()).toBeUndefined();
  viewModel.saveData();
  // Choosing the empty unit still stores the key, so the map reads {oum: } afterwards instead of
  // {}.
  viewModel.setOum('');
  viewModel.saveData();

  expect(await formLines()).toEqual([
    'Save data: {}',
    'Set form Status with data: {oum: }',
    'Save data: {oum: }',
  ]);
  expect([viewModel.validationMessage, viewModel.fieldMessages.size]).toEqual([undefined, 0]);
});
