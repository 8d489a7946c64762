/*
 * Checks that texts replaced through the control endpoint show up in the list and catalogue
 * replies, survive a later document edit and vanish on reset. A patch maps record kinds to record
 * keys to new field values; afterwards the ordinary endpoints are read and compared with a locally
 * built seed. The second half sends bad patches and expects them to be refused without any part
 * being applied. Both halves rely on the reset before each test to start from seeded records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createSeed } from '../src/seed/index';
import { IDENTS_BODY, TODAY, startSimulator } from './helper';
import type { Harness, ListReply, WireRecord } from './helper';

let sim: Harness;
let token: string;
const seed = createSeed('demo', TODAY);
/**
 * Records are picked by position and may be undefined if the seed shrinks, which is why the tests
 * check or chain before using them.
 */
const order = seed.workOrders[12];
const project = seed.projects[1];
/**
 * Must be an active ident that is not a tool, or the client's filtered request would leave it out
 * and the patched text could not be found there.
 */
const ident = seed.idents.find((i) => i.IdentType === 'Material' && i.Inactive === 'N');
const technician = seed.technicians[2];

/**
 * Combines characters that cause trouble when a text is pasted in without escaping: quotes and
 * brackets that would end a JSON string, an HTML tag, a Unicode line separator, a backslash and a
 * template placeholder.
 */
const HOSTILE = '"}]},"x":"<img src=x onerror=alert(1)>\u2028\\ {{documentNumber}}';

beforeAll(async () => {
  sim = await startSimulator();
  token = await sim.signIn('admin', 'admin123');
});
beforeEach(() => sim.control('POST', 'reset'));
afterAll(() => sim.close());

const catalogue = async (path: string, body = '{}'): Promise<WireRecord[]> =>
  (await sim.postJson<ListReply>(path, body, token)).result;
/**
 * Asks with UnfulfilledOnly 0, so that the order is found whether it is open or closed.
 */
const listedOrder = async (number: string): Promise<WireRecord | undefined> =>
  (
    await sim.postJson<ListReply>('bk/getdocumentslist/customerorders', '{"UnfulfilledOnly":0}', token)
  ).result.find((o) => o.DocumentNumber === number);

/**
 * Returns the raw response, because the refusal tests need the status and message of a 400, on
 * which the control helper would throw.
 */
async function patch(body: unknown): Promise<Response> {
  return fetch(`${sim.baseUrl}control/texts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

test('replaced texts reach every reply that carries them, byte for byte, until a reset', async () => {
  if (!order || !project || !ident || !technician) throw new Error('The seed is smaller than expected.');
  const response = await patch({
    workOrders: {
      [order.DocumentNumber]: { PartnerTitle: HOSTILE, dpDpSOPr: `<b>${HOSTILE}</b>`, dpIdNar: null },
    },
    projects: { [project.Code]: { Name: HOSTILE, Custom1: null } },
    idents: { [ident.SKU]: { Description: HOSTILE, UOM: '<i>' } },
    technicians: { [technician.Code]: { Name: HOSTILE } },
  });
  expect(response.status).toBe(200);
  // The counts are of records, not fields: the work order has three fields replaced and still
  // counts as one.
  expect(await response.json()).toEqual({
    patched: { workOrders: 1, projects: 1, idents: 1, technicians: 1 },
  });

  // The last two fields were not in the patch and must still have their seeded values.
  expect(await listedOrder(order.DocumentNumber)).toMatchObject({
    PartnerTitle: HOSTILE,
    dpDpSOPr: `<b>${HOSTILE}</b>`,
    dpIdNar: null,
    dpStat: order.dpStat,
    RecipientTitle: order.RecipientTitle,
  });
  const projects = await catalogue('exe/getcatalog/projects');
  // Compares the whole record, so a change to a field outside the patch fails here too.
  expect(projects.find((p) => p.Code === project.Code)).toEqual({ ...project, Name: HOSTILE, Custom1: null });
  expect(projects.filter((p) => p.Code !== project.Code)).toEqual(seed.projects.filter((p) => p !== project));
  // The client's own filtered request sees the change, and the idents stay in their order.
  const idents = await catalogue('exe/getcatalog/idents', IDENTS_BODY);
  expect(idents.find((i) => i.SKU === ident.SKU)).toEqual({ ...ident, Description: HOSTILE, UOM: '<i>' });
  expect((await catalogue('exe/getcatalog/idents')).map((i) => i.SKU)).toEqual(seed.idents.map((i) => i.SKU));
  expect((await catalogue('exe/getcatalog/serviserji')).find((t) => t.Code === technician.Code)).toEqual({
    ...technician,
    Name: HOSTILE,
  });

  // The comparisons after this cover whole catalogues, which shows that the patch did not write
  // into the data a reset restores from.
  await sim.control('POST', 'reset');
  expect((await listedOrder(order.DocumentNumber))?.PartnerTitle).toBe(order.PartnerTitle);
  expect(await catalogue('exe/getcatalog/projects')).toEqual(seed.projects);
  expect(await catalogue('exe/getcatalog/idents')).toEqual(seed.idents);
  expect(await catalogue('exe/getcatalog/serviserji')).toEqual(seed.technicians);
});

test('a patched order still takes a document change, and keeps its texts through it', async () => {
  if (!order) throw new Error('The seed has no order.');
  await patch({ workOrders: { [order.DocumentNumber]: { PartnerTitle: HOSTILE } } });
  const edit = `{"Package": {"Body": {"Documents": [{"DocumentNumber": "${order.DocumentNumber}","dpIdNar": "N-1"}]}}}`;
  // The edit names only dpIdNar. Its result code is not looked at here; the state read afterwards
  // shows that the edit took effect.
  await sim.postJson('bk/editdocuments/customerorders', edit, token);
  const { workOrder } = await sim.control<{ workOrder: WireRecord }>(
    'GET',
    `work-orders/${order.DocumentNumber}`,
  );
  expect(workOrder).toMatchObject({ PartnerTitle: HOSTILE, dpIdNar: 'N-1' });
});

describe('a bad request is refused whole and changes nothing', () => {
  // The upper-case words ORDER, TECH and PROJECT are placeholders for real keys. The replacement
  // is case-sensitive, so names such as workOrders and technicians are left alone.
  test.each([
    ['not an object', ['workOrders'], /JSON object/],
    ['an unknown kind of record', { accounts: {} }, /Unknown record kind "accounts"/],
    [
      'an unknown work order',
      { workOrders: { 'NI-TAKEGA': { PartnerTitle: 'x' } } },
      /"NI-TAKEGA" does not exist/,
    ],
    ['an unknown ident', { idents: { 'NI-TAKEGA': { Description: 'x' } } }, /does not exist/],
    [
      'a field that is no text',
      { workOrders: { ORDER: { dpStat: '05' } } },
      /"dpStat" is not a replaceable text/,
    ],
    ['a number for a text', { technicians: { TECH: { Name: 5 } } }, /must be a text\./],
    ['null where the record needs a text', { projects: { PROJECT: { Name: null } } }, /must be a text\./],
  ])('%s', async (_case, body, message) => {
    const text = JSON.stringify(body)
      .replace('ORDER', order?.DocumentNumber ?? '')
      .replace('TECH', technician?.Code ?? '')
      .replace('PROJECT', project?.Code ?? '');
    // A valid entry ahead of the bad one must not be applied either.
    const withValidFirst = text.startsWith('{')
      ? `{"technicians": {"${technician?.Code ?? ''}": {"Name": "ne"}}, ${text.slice(1)}`
      : text;
    // For the unknown kind the text sent is a technicians entry followed by "accounts": {}. The
    // array case goes out as it is, having no opening brace to extend.
    const response = await patch(JSON.parse(withValidFirst));
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toMatch(message);
    // A technician named "ne" would turn up here if entries were written before the whole request
    // had been checked.
    expect(await catalogue('exe/getcatalog/serviserji')).toEqual(seed.technicians);
    expect((await listedOrder(order?.DocumentNumber ?? ''))?.dpStat).toBe(order?.dpStat);
  });
});
