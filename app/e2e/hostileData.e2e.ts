/*
 * Puts markup, script calls and template placeholders into back-office texts and typed fields,
 * then walks through the app to check that they appear literally, run nothing and go out as valid
 * JSON. The order, project, ident and technician are picked from the seed when the module loads,
 * and their texts are replaced in the simulator before sign-in. After each stage expectNothingRan
 * compares the page with a watch that was installed before the app opened. The second test does
 * the same for an error message that the back office returns.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { WorkOrderRecord } from '../../simulator/src/types';
import { AppShell } from './support/appShell';
import { CustomerOrderDetailScreen } from './support/customerOrderDetailScreen';
import { CustomerOrdersScreen } from './support/customerOrdersScreen';
import { BackOffice } from './support/backOffice';
import { injectedElements, watchForHostileEffects, type HostileWatch } from './support/hostileWatch';
import { IdentsScreen } from './support/identsScreen';
import { openFromList } from './support/openFromList';
import { openPhone, type Phone } from './support/phone';
import { historySettledAt, LoginScreen } from './support/screens';
import { stack } from './support/stack';
import { seed } from './support/seed';

const gatewayUrl = stack.gatewayUrl;
const simulatorUrl = stack.simulatorUrl;

const simulator = new BackOffice(simulatorUrl);
const control = (method: string, path: string, body?: unknown): Promise<unknown> =>
  simulator.control(method, path, body);

/**
 * The body is kept as the raw request text, so the test can find out for itself whether it parses
 * as JSON.
 */
interface JournalEntry {
  readonly path: string;
  readonly body: string;
}

const editPath = '/bk/editdocuments/customerorders';
const mailPath = '/bk/senddocumentoveremail';

/**
 * Keeps edits and mails in journal order and drops other requests, such as list fetches, which
 * would shift the positions the test relies on. Journal paths start with a slash, unlike the path
 * given to a fault.
 */
async function sentBodies(): Promise<JournalEntry[]> {
  const { entries } = (await control('GET', 'journal')) as { entries: JournalEntry[] };
  return entries.filter((entry) => [editPath, mailPath].includes(entry.path));
}

/**
 * Gives undefined when no project has the order's code. The search below then treats the mail
 * address as empty and passes that order over.
 */
const projectOf = (order: WorkOrderRecord) => seed.projects.find((project) => project.Code === order.Projekt);
/** jnovak's open order whose customer is mailed on a final finish. */
const order = seed.workOrders.find(
  (candidate) =>
    ['03', '04'].includes(candidate.dpStat) &&
    candidate.dpSer01 === '101' &&
    candidate.dpSamPStr === true &&
    (projectOf(candidate)?.Custom1 ?? '') !== '',
);
const project = order && projectOf(order);
/**
 * Undefined when the order is missing or has no line besides these two idents; the long test then
 * stops with its own message.
 */
const materialSku = seed.lines.find(
  (line) => line.DocumentNumber === order?.DocumentNumber && !['0007', '0983'].includes(line.Ident),
)?.Ident;
/**
 * Null and empty slots count as free. The length doubles as the zero-based index of the next free
 * slot, which holds only while the filled slots come first without gaps: with two codes,
 * dropdown(2) and dpSer03 are next.
 */
const crew = order
  ? [order.dpSer01, order.dpSer02, order.dpSer03, order.dpSer04, order.dpSer05, order.dpSer06].filter(
      (code) => code !== null && code !== '',
    )
  : [];
/** A technician outside the crew, chosen on the screen by his hostile name. */
const helper = seed.technicians.find((technician) => !crew.includes(technician.Code));

/** Markup whose every tag would call `__pwned` (or trip the CSP) if it became markup. */
const markup = (tag: string) => `<b>${tag}</b><img src=x onerror=__pwned('${tag}')>"'&amp;\\`;
/**
 * Most texts pass their own field name to __pwned, so a recorded run points to the field that
 * caused it. The tags differ because they fire differently: a script element inserted through
 * innerHTML does not run, while an img with onerror or an svg with onload can.
 */
const texts = {
  partner: `<script>__pwned('partner')</script>${markup('partner')}`,
  // Shown in upper case and whole: at most 70 characters.
  job: markup('job'),
  orderId: `${markup('narocilo')}{{dpIdNarocila}}`,
  done: `${markup('opis')}\n<svg onload=__pwned('opis')>`,
  // The site's text form turns commas and semicolons into line breaks; none here.
  site: `<u>Objekt</u> <img src=x onerror=__pwned('site')>`,
  place: `<iframe src=javascript:__pwned('place')>`,
  technician: `<b>Janez</b> <img src=x onerror=__pwned('tech')> "Novak"`,
  helper: `<img src=x onerror=__pwned('helper')> Pomočnik`,
  ident: `<b>Kabel</b> <svg onload=__pwned('ident')>`,
  ident2: `<a href="javascript:__pwned('ident2')">x</a>`,
  unit: '<i>m',
};

/** Typed by the technician: breaks a hand-built JSON text, a template's placeholders, and JS string literals. */
const typedOrderId = `"}]},"x":"<img src=x onerror=__pwned('typed')>\u2028{{identsJson}}\\`;
/**
 * The text ends in a newline, a backslash, a quote and a tab, which all need escaping in a JSON
 * string. It is compared again after the order is reopened and in two of the sent bodies, so
 * trimming or replacing a character along the way would show.
 */
const typedDescription = `"}]},"x":"<img src=x onerror=__pwned(1)>\u2028\u2029{{dpIdNarocila}},{{identsJson}}{{servisersJson}}{{statusOpravila}}{{dpSamPStr}}\n\\"\t`;

let phone: Phone;
let watch: HostileWatch;
let shell: AppShell;
let list: CustomerOrdersScreen;
let detail: CustomerOrderDetailScreen;

beforeEach(async () => {
  await control('POST', 'reset', {});
  phone = await openPhone();
  // The watch has to be in place before the app is opened, or anything that runs during loading
  // would go unnoticed.
  watch = await watchForHostileEffects(phone.page);
  shell = new AppShell(phone.page);
  list = new CustomerOrdersScreen(phone.page);
  detail = new CustomerOrderDetailScreen(phone.page);
});

afterEach(async () => {
  await phone.close();
});

/** No injected element, no script run, no CSP violation; and, unless errors are the point, no console error. */
async function expectNothingRan(where: string, options: { consoleErrors?: 'expected' } = {}): Promise<void> {
  // The where value stands on both sides of the comparison, so it never causes a failure itself
  // but names the stage in the failure message.
  expect({ where, injected: await injectedElements(phone.page) }).toEqual({ where, injected: [] });
  expect({ where, ...watch }).toEqual({ where, violations: [], scriptRuns: [] });
  if (options.consoleErrors !== 'expected')
    expect({ where, pageErrors: phone.pageErrors }).toEqual({ where, pageErrors: [] });
}

/**
 * Expects the list to be on screen. Both tests throw earlier when order is undefined, so the
 * fallback number is not reached.
 */
async function openDetail(): Promise<void> {
  await openFromList(list, detail, order?.DocumentNumber ?? '');
  await historySettledAt(phone.page, 2);
}

test('markup in every back-office text is shown as typed, runs nothing, and typed markup goes out as valid JSON', async () => {
  // Reports a changed seed in plain words, and narrows the four constants so that the rest of the
  // test can use them without further checks.
  if (order === undefined || project === undefined || materialSku === undefined || helper === undefined) {
    throw new Error('The seed has no mailed order of jnovak with a material line and a free slot.');
  }
  // The texts must be in place before sign-in, because the app fetches them afterwards. Technician
  // 101 is in the order's first slot, so that name shows in the first dropdown, while the helper's
  // name shows there only after being chosen.
  await control('POST', 'texts', {
    workOrders: {
      [order.DocumentNumber]: {
        PartnerTitle: texts.partner,
        dpDpSOPr: texts.job,
        dpIdNar: texts.orderId,
        dpDpOOpr: texts.done,
      },
    },
    projects: { [project.Code]: { Name: texts.site, Custom2: texts.place } },
    idents: { [materialSku]: { Description: texts.ident, Description2: texts.ident2, UOM: texts.unit } },
    technicians: { '101': { Name: texts.technician }, [helper.Code]: { Name: texts.helper } },
  });

  await shell.open(gatewayUrl);
  await new LoginScreen(phone.page).signIn('jnovak', 'servis123');
  await list.cards().first().waitFor();
  await list.waitOverlay().waitFor({ state: 'detached' });
  const card = await list.scrollTo(order.DocumentNumber);
  const cardText = (await card.textContent()) ?? '';
  expect(cardText).toContain(texts.partner);
  expect(cardText).toContain(texts.site);
  expect(cardText).toContain(texts.job.toUpperCase());
  await expectNothingRan('list');

  await openDetail();
  expect(await detail.root.getByTestId('detail-job').locator('textarea').inputValue()).toBe(texts.job);
  expect(await detail.idNarocila().inputValue()).toBe(texts.orderId);
  expect(await detail.description().inputValue()).toBe(texts.done);
  expect(await detail.line(materialSku).textContent()).toContain(texts.ident);
  expect(await detail.dropdown(0).textContent()).toContain(texts.technician);
  await expectNothingRan('detail');

  // The ident picker marks the search text inside the hostile description, as text.
  await detail.addButton().click();
  const idents = new IdentsScreen(phone.page);
  await idents.loaded();
  await idents.search().fill('<b>');
  // The replaced description contains "<b>" once, so one card must remain, with one mark holding
  // exactly those three characters.
  await expect.poll(() => idents.shownSkus()).toEqual([materialSku]);
  expect(await idents.marks(materialSku)).toEqual(['<b>']);
  const identCard = (await idents.card(materialSku).textContent()) ?? '';
  expect(identCard).toContain(texts.ident);
  expect(identCard).toContain(texts.ident2);
  // Pattern characters are plain text to the search, not a pattern.
  await idents.search().fill('.*(');
  // Read as a regular expression, ".*(" is a syntax error because of the open bracket. Read as
  // text it matches no ident, so the list empties and no page error is raised.
  await expect.poll(() => idents.cards().count()).toBe(0);
  await expectNothingRan('ident picker');
  await shell.back();
  await idents.root.waitFor({ state: 'detached' });
  await detail.loaded();

  // The chooser lists the hostile name as text, and choosing it puts his code in the next slot.
  await detail.chooseServiser(crew.length, texts.helper);
  expect(await detail.dropdown(crew.length).textContent()).toContain(texts.helper);
  await expectNothingRan('technician chooser');

  // Clears the journal so that the positions checked below count from the save that follows.
  await control('DELETE', 'journal');
  await detail.idNarocila().fill(typedOrderId);
  await detail.description().fill(typedDescription);
  // The back press offers to save only if the app has taken in the edits, so the unsaved mark is
  // awaited first.
  await expect.poll(() => detail.titleUnsaved()).toBe(true);
  await shell.back();
  await detail.dialogButton('SHRANI SPREMEMBE').click();
  await detail.root.waitFor({ state: 'detached' });

  await openDetail();
  // Reading the fields on the reopened screen shows that the typed texts came through the save,
  // before the same order is finished.
  expect(await detail.idNarocila().inputValue()).toBe(typedOrderId);
  expect(await detail.description().inputValue()).toBe(typedDescription);
  await detail.finishButton().click();
  await detail.dialogButton('SEM PREPRIČAN').click();
  await detail.root.waitFor({ state: 'detached' });

  const bodies = await sentBodies();
  // The first edit is the save from the dialog. The finish accounts for the other three: the
  // order's data again, the mail, and an edit that sets the status alone.
  expect(bodies.map((entry) => entry.path)).toEqual([editPath, editPath, mailPath, editPath]);
  // Every body is strict JSON (no lone surrogates, no raw control characters) and carries the texts whole.
  const parsed = bodies.map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
  // The parsed bodies no longer carry their path, so it is looked up in bodies by index. The edits
  // at 0, 1 and 3 become documents 0, 1 and 2, while parsed[2] below is still the mail.
  const documents = parsed
    .filter((_body, index) => bodies[index]?.path === editPath)
    .map(
      (body) =>
        (body as { Package: { Body: { Documents: Record<string, unknown>[] } } }).Package.Body.Documents,
    );
  // The chosen helper is expected under a computed key: a crew of two gives dpSer03.
  for (const finish of [documents[0], documents[1]]) {
    expect(finish).toEqual([
      expect.objectContaining({
        DocumentNumber: order.DocumentNumber,
        dpIdNar: typedOrderId,
        dpDpOOpr: typedDescription,
        dpSamPStr: true,
        [`dpSer0${crew.length + 1}`]: helper.Code,
      }),
    ]);
  }
  // The finish must not send the status together with the order's data; 05 follows after the mail,
  // in an edit holding nothing but the number and the status.
  expect(documents[1]?.[0]).not.toHaveProperty('dpStat');
  expect(documents[2]).toEqual([{ DocumentNumber: order.DocumentNumber, dpStat: '05' }]);
  const mail = (parsed[2] as { Package: { Body: Record<string, unknown> } }).Package.Body;
  expect(mail).toMatchObject({ docnum: order.DocumentNumber, email: project.Custom1 });
  // The name must arrive in the subject with its markup characters unchanged, not as HTML
  // entities.
  expect(mail['emailsubject']).toContain(texts.technician);
  await expectNothingRan('after the finish');
  // A long walk through four screens; under load it needs more than the usual minute.
}, 120_000);

test("markup in the back office's error message shows in the toast as text", async () => {
  if (order === undefined) throw new Error('The seed has no mailed order of jnovak.');
  const message = `<img src=x onerror=__pwned('toast')><b>Dokument zaklenjen</b>`;
  // The edit request is answered with this body, whose errors list holds the message that the
  // toast has to show.
  await control('POST', 'faults', {
    path: 'bk/editdocuments/customerorders',
    kind: 'body',
    body: JSON.stringify({
      result: [
        {
          result: '2',
          documentNumber: order.DocumentNumber,
          messages: { errors: [{ code: '2', message }] },
        },
      ],
    }),
  });
  await shell.open(gatewayUrl);
  await new LoginScreen(phone.page).signIn('jnovak', 'servis123');
  await openDetail();

  // The toast shows for two seconds only: watched for from before the tap.
  const toast = shell.textToast().filter({ hasText: 'Dokument zaklenjen' });
  const shown = toast.waitFor();
  await detail.finishPartlyButton().click();
  await shown;
  // This read must also fall within the toast's short life, so nothing slow belongs between it and
  // the wait above.
  expect(await toast.textContent()).toContain(message);
  // The failure is logged at error level, which writes the report to the console as well.
  await expectNothingRan('error toast', { consoleErrors: 'expected' });
});
