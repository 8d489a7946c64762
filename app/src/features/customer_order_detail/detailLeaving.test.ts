/*
 * Drives the detail screen's view model against a simulated back office to pin down when the
 * screen may close, what is asked first and what reaches the office. Each test opens an order on a
 * phone, makes edits through the view model and plays the page with a recording screen, whose
 * questions are answered by tapping button labels. Closing shows up in `backs`, while saves and
 * finishes are read from the office. Answers start their work without returning a promise, so
 * those tests poll for the close before checking the rest.
 */
import { describe, expect, test } from 'vitest';
import { simulatorForFile } from '../../../test/serviceHarness';
import { openDetail } from '../../../test/detailScreen';
import { backOffice, firstAccepted, phone, today, translations } from '../../../test/outboxDevice';
import type { CustomerOrderDetailViewModel2 } from './customerOrderDetailViewModel2';
import { arrivalIdent } from './customerOrderDetailRules';
import type { DetailQuestion, DetailScreen } from './detailLeaving';

/**
 * Shared by the whole file, so the tests compare the number of finishes before and after an action
 * and do not expect a fixed total.
 */
const simulator = simulatorForFile(today, translations);
const office = backOffice(simulator);

/** The view's side: the questions asked, and how often typing was committed and the arrival line shown. */
function recordingScreen() {
  // The same array and counter object are handed out and later changed in place, so a test can
  // destructure them first and still see what happens afterwards.
  const asked: DetailQuestion[] = [];
  const counts = { commits: 0, arrivalShown: 0 };
  const screen: DetailScreen = {
    ask: (question) => asked.push(question),
    commitTyping: () => (counts.commits += 1),
    showArrivalLine: () => (counts.arrivalShown += 1),
  };
  return { screen, asked, counts };
}

/** Taps the button labelled `text` of the one question asked. */
function tap(asked: readonly DetailQuestion[], text: string): void {
  // Exactly one question must have been asked; a question raised twice fails here before a button
  // is looked up.
  expect(asked).toHaveLength(1);
  const button = asked[0]?.buttons.find((candidate) => candidate.text === text);
  if (button === undefined) throw new Error(`No button "${text}".`);
  // A button without an action, such as "PREKLIČI", does nothing further when tapped.
  button.action?.();
}

/**
 * Opens the first accepted order with the phone's own outbox and drafts, and returns that order
 * too, so a test can look at its fields directly.
 */
async function opened() {
  const on = await phone(simulator);
  const order = firstAccepted(on);
  const detail = await openDetail(on, on.outbox, order, { drafts: on.drafts });
  return { ...detail, order, documentNumber: order.DocumentNumber ?? '' };
}

/**
 * Gives -1 when the order has no arrival line. `updateServiser` appends a missing one, which is
 * why the tests below await it before they ask for this index.
 */
function arrivalIndex(viewModel: CustomerOrderDetailViewModel2): number {
  return viewModel.idents().findIndex((line) => line.Ident === arrivalIdent);
}

/** Waits until the screen was closed, by a discard or by the save it ran. */
async function closed(backs: readonly unknown[]): Promise<void> {
  // The poll passes only while exactly one close is recorded, so it also fails when the screen has
  // been closed twice before the first look.
  await expect.poll(() => backs.length).toBe(1);
}

describe('leaving the detail screen', () => {
  test('without edits the back goes at once, after what was typed is committed', async () => {
    const { viewModel, backs } = await opened();
    const { screen, asked, counts } = recordingScreen();

    // True leaves the closing to the caller, which is why `backs` is still empty at the end.
    expect(await viewModel.leaving.mayLeave(screen)).toBe(true);
    expect(counts.commits).toBe(1);
    expect(asked).toEqual([]);
    expect(backs).toEqual([]);
  });

  test('an assignment edit still running is waited for, and then the unsaved question is asked', async () => {
    const { viewModel } = await opened();
    const { screen, asked } = recordingScreen();
    // The edit marks the order changed only once its code-list lookups are done.
    viewModel.leaving.track(viewModel.updateServiser(0, '101', 'Janez Novak', 2));
    // Checked right after the call, while the edit is still waiting for its lookups. Without the
    // wait in `mayLeave`, the back would find nothing unsaved and the edit would be lost without a
    // question.
    expect(viewModel.hasUnsavedChanges).toBe(false);

    expect(await viewModel.leaving.mayLeave(screen)).toBe(false);
    expect(
      asked.map(({ header, message, buttons }) => [header, message, buttons.map((b) => b.text)]),
    ).toEqual([
      [
        'Ste prepričani?',
        'Spremembe niso shranjene in bodo izgubljene. Jih želite shraniti sedaj?',
        ['PREKLIČI', 'NE', 'SHRANI SPREMEMBE'],
      ],
    ]);
    // The save button carries no kind, hence the undefined in third place.
    expect(asked[0]?.buttons.map((button) => button.kind)).toEqual(['cancel', 'destructive', undefined]);
  });

  test('"NE" discards every edit and closes the screen without saving', async () => {
    const { viewModel, backs, order, documentNumber } = await opened();
    const { screen, asked } = recordingScreen();
    // The text and the number of finishes are taken before the edit, so the test can show that the
    // order returns to its old text and that nothing was sent.
    const before = order.dpDpOOpr;
    const finishes = (await office.finishes(documentNumber)).length;
    viewModel.updateDescription('Zamenjan ventil');

    expect(await viewModel.leaving.mayLeave(screen)).toBe(false);
    tap(asked, 'NE');

    await closed(backs);
    // False is what a forced back returns. A plain save returns false as well, so only the two
    // checks below tell a discard from a save.
    expect(backs).toEqual([false]);
    expect(order.dpDpOOpr).toBe(before);
    expect((await office.finishes(documentNumber)).length).toBe(finishes);
  });

  test('"SHRANI SPREMEMBE" saves, and a back while the save runs is refused without a question', async () => {
    const { viewModel, backs, documentNumber } = await opened();
    const { screen, asked } = recordingScreen();
    viewModel.updateDescription('Zamenjan ventil');
    expect(await viewModel.leaving.mayLeave(screen)).toBe(false);

    // Deliberately not awaited: the guard is raised synchronously when the save starts, so the
    // back on the following line already finds it and is refused.
    const saving = viewModel.leaving.saveOrFinish(screen, false, true);
    expect(await viewModel.leaving.mayLeave(screen)).toBe(false);
    // The one question is the one from the first back; the refused back added none.
    expect(asked).toHaveLength(1);
    await saving;

    expect(backs).toEqual([false]);
    expect((await office.stored(documentNumber)).workOrder.dpDpOOpr).toBe('Zamenjan ventil');
  });

  test('the save button of the question saves as the title bar does', async () => {
    const { viewModel, backs, documentNumber } = await opened();
    const { screen, asked } = recordingScreen();
    viewModel.updateDescription('Očiščen filter');
    // The answer is ignored here; the call only brings up the question whose button is tapped
    // next.
    await viewModel.leaving.mayLeave(screen);

    tap(asked, 'SHRANI SPREMEMBE');

    await closed(backs);
    // The screen also closes when an order is merely waiting in the outbox, so the close does not
    // prove that the office has the text. The stored order is therefore polled.
    await expect
      .poll(async () => (await office.stored(documentNumber)).workOrder.dpDpOOpr)
      .toBe('Očiščen filter');
  });
});

describe('the final finish', () => {
  test('with the arrival line at 0 it is refused: the line is shown and marked until it is set', async () => {
    const { viewModel, toasts, backs, documentNumber } = await opened();
    const { screen, asked, counts } = recordingScreen();
    await viewModel.updateServiser(0, '101', 'Janez Novak', 2);
    // Sets the line to 0 explicitly, so the test does not depend on the number the line had
    // before.
    await viewModel.updateIdentQuantity(0, arrivalIndex(viewModel));
    const finishes = (await office.finishes(documentNumber)).length;
    // An arrival of 0 alone does not mark the line; a final finish has to be refused first.
    expect(viewModel.leaving.arrivalMarked).toBe(false);

    await viewModel.leaving.finishFully(screen);

    expect(asked).toEqual([]);
    expect(counts.arrivalShown).toBe(1);
    expect(viewModel.leaving.arrivalMarked).toBe(true);
    expect(toasts.at(-1)).toMatch(/^Pred zaključkom je potrebno pravilno nastaviti ident Prihod/);
    // The mark is worked out from the lines at each read, so entering 1 removes it without another
    // finish attempt.
    await viewModel.updateIdentQuantity(1, arrivalIndex(viewModel));
    expect(viewModel.leaving.arrivalMarked).toBe(false);
    expect(backs).toEqual([]);
    expect((await office.finishes(documentNumber)).length).toBe(finishes);
  });

  test('with the arrival set it asks first, and "SEM PREPRIČAN" finishes the order', async () => {
    const { viewModel, backs, documentNumber } = await opened();
    const { screen, asked, counts } = recordingScreen();
    await viewModel.updateServiser(0, '101', 'Janez Novak', 2);
    await viewModel.updateIdentQuantity(1, arrivalIndex(viewModel));
    // Counted after both edits, so the difference at the end comes from the final finish alone.
    const finishes = (await office.finishes(documentNumber)).length;

    await viewModel.leaving.finishFully(screen);

    // The arrival is 1, so the line is not brought into view and the confirmation question appears
    // instead.
    expect(counts.arrivalShown).toBe(0);
    expect(
      asked.map(({ header, message, buttons }) => [header, message, buttons.map((b) => b.text)]),
    ).toEqual([
      [
        'Ste prepričani?',
        'Po zaključku delovnega naloga urejanje več ne bo mogoče.',
        ['PREKLIČI', 'SEM PREPRIČAN'],
      ],
    ]);
    tap(asked, 'SEM PREPRIČAN');
    await closed(backs);
    // A final finish returns true, where a save returns false.
    expect(backs).toEqual([true]);
    // Exactly one more finish is expected; sending the order twice would give two more and fail.
    expect((await office.finishes(documentNumber)).length).toBe(finishes + 1);
  });
});
