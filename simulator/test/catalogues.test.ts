/*
 * Checks the catalogue endpoints against a seed built in the test process, then the seed itself.
 * Filter cases send a request body and apply an equivalent predicate to the local seed, so
 * expected results follow the seed data instead of being written out. The last two tests make no
 * requests: they check that the demo seed is varied enough and that the large one has its fixed
 * sizes and repeats for the same day.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSeed } from '../src/seed/index';
import { IDENTS_BODY, TODAY, startSimulator } from './helper';
import type { Harness } from './helper';

interface Ident {
  SKU: string;
  UOM: string;
  Inactive: string;
  IdentType: string;
}

let sim: Harness;
let token: string;
const seed = createSeed('demo', TODAY);

beforeAll(async () => {
  sim = await startSimulator();
  // One token serves the whole file, since no test here expires tokens or moves the clock.
  token = await sim.signIn();
});
afterAll(() => sim.close());

const idents = async (body: string): Promise<Ident[]> =>
  (await sim.postJson<{ result: Ident[] }>('exe/getcatalog/idents', body, token)).result;

/**
 * Each argument is one group of [field, condition, value] triples, and an ident passes if any
 * group lets it through. For example, filter([['UOM', 'Equal', 'h']]) gives one entry in Filters
 * with one condition.
 */
const filter = (...groups: [string, string, string][][]): string =>
  JSON.stringify({
    Package: {
      Filters: groups.map((conditions) => ({
        Conditions: conditions.map(([Field, Condition, Value]) => ({ Field, Condition, Value })),
      })),
    },
  });

describe('idents', () => {
  test("the client's filter leaves out tools and inactive idents and keeps the two special services", async () => {
    const result = await idents(IDENTS_BODY);
    const all = await idents('{}');
    expect(all).toHaveLength(seed.idents.length);
    // This and the next check prove that the seed holds tools and inactive idents; without them
    // the filter would have nothing to leave out and the test would prove little.
    expect(all.some((i) => i.IdentType === 'Orodje')).toBe(true);
    expect(all.some((i) => i.Inactive !== 'N')).toBe(true);
    // The count catches idents wrongly left out, which the `every` check below would miss: it
    // passes even on an empty list.
    expect(result.length).toBe(all.filter((i) => i.IdentType !== 'Orodje' && i.Inactive === 'N').length);
    expect(result.every((i) => i.IdentType !== 'Orodje' && i.Inactive === 'N')).toBe(true);
    expect(result.map((i) => i.SKU)).toEqual(expect.arrayContaining(['0007', '0983']));
  });

  // A field that no ident has is not an error: Equal then matches nothing and NotEqual matches
  // everything. An empty filter list means no restriction.
  test.each([
    ['Equal on any field', filter([['UOM', 'Equal', 'h']]), (i: Ident) => i.UOM === 'h'],
    ['NotEqual on any field', filter([['UOM', 'NotEqual', 'kos']]), (i: Ident) => i.UOM !== 'kos'],
    [
      'two groups, either of which lets an ident through',
      filter([['SKU', 'Equal', '0007']], [['SKU', 'Equal', '0983']]),
      (i: Ident) => i.SKU === '0007' || i.SKU === '0983',
    ],
    ['a field no ident has, with Equal', filter([['Nothing', 'Equal', 'x']]), () => false],
    ['a field no ident has, with NotEqual', filter([['Nothing', 'NotEqual', 'x']]), () => true],
    ['an empty filter list', '{"Package": {"Filters": []}}', () => true],
  ])('%s', async (_case, body, expected) => {
    const result = await idents(body);
    // Comparing the SKU lists in sequence also checks that filtering keeps the seed's order.
    expect(result.map((i) => i.SKU)).toEqual(seed.idents.filter(expected).map((i) => i.SKU));
  });

  // An unknown condition must be refused, not ignored, or a mistyped filter would quietly return
  // the wrong idents.
  test.each([
    ['an unknown condition', filter([['UOM', 'Contains', 'h']])],
    [
      'a condition without a value',
      '{"Package": {"Filters": [{"Conditions": [{"Field": "UOM","Condition": "Equal"}]}]}}',
    ],
    ['a body that is not JSON', 'Filters=UOM'],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await sim.post('exe/getcatalog/idents', body, { token })).status).toBe(400);
  });
});

test('projects and technicians answer the empty object with their whole lists', async () => {
  const projects = await sim.postJson<{ result: { Code: string; Name: string; Custom1: string | null }[] }>(
    'exe/getcatalog/projects',
    '{}',
    token,
  );
  expect(projects.result).toHaveLength(seed.projects.length);
  const technicians = await sim.postJson<{ result: unknown[] }>('exe/getcatalog/serviserji', '{}', token);
  // Compares every field and the order, where the projects above are checked by count only.
  expect(technicians.result).toEqual(seed.technicians);
});

test('the demo seed covers what the client has to show', () => {
  const { workOrders, projects, idents: all } = seed;
  // Set equality works both ways: a missing status fails, and so does one outside the list.
  expect(new Set(workOrders.map((o) => o.dpStat))).toEqual(new Set(['02', '03', '04', '05', '06', '07']));
  // An empty text and null count as two different priorities here, so the seed must contain both.
  expect(new Set(workOrders.map((o) => o.dpPrior))).toEqual(new Set(['1', '2', '3', '', null]));
  for (const job of ['dpDpMont', 'dpDpSerPos', 'dpDpRedSer', 'dpDpGaran', 'dpDpRekla'] as const) {
    expect(workOrders.some((o) => o[job])).toBe(true);
  }
  // Boolean drops empty texts and null, so this counts filled slots wherever they are: 'A', '',
  // 'B' and three empty ones give 2.
  const crewSizes = workOrders.map(
    (o) => [o.dpSer01, o.dpSer02, o.dpSer03, o.dpSer04, o.dpSer05, o.dpSer06].filter(Boolean).length,
  );
  expect(new Set(crewSizes)).toEqual(new Set([1, 2, 3, 4, 5, 6]));
  expect(workOrders.some((o) => o.ConfirmedDate === null)).toBe(true);
  // Orders without a confirmed date add one undefined member to the set, so more than 10 members
  // means at least ten different days.
  expect(new Set(workOrders.map((o) => o.ConfirmedDate?.slice(0, 10))).size).toBeGreaterThan(10);
  expect(projects.some((p) => p.Name.includes(';') && p.Name.includes(','))).toBe(true);
  expect(projects.some((p) => p.Custom1)).toBe(true);
  expect(projects.some((p) => !p.Custom1)).toBe(true);
  expect(all.length).toBeGreaterThan(200);
});

test('the large seed has the benchmark sizes and is the same for the same day', () => {
  const a = createSeed('large', TODAY);
  expect([a.idents.length, a.workOrders.length, a.projects.length]).toEqual([50_000, 5_000, 2_000]);
  // The length alone would not show duplicates, which would overwrite each other in the state's
  // lookup by SKU.
  expect(new Set(a.idents.map((i) => i.SKU)).size).toBe(50_000);
  expect(new Set(a.workOrders.map((o) => o.DocumentNumber)).size).toBe(5_000);
  // Builds the seed a second time to show that nothing random or time-dependent gets into the
  // orders and lines.
  const b = createSeed('large', TODAY);
  expect(b.workOrders).toEqual(a.workOrders);
  expect(b.lines).toEqual(a.lines);
});
