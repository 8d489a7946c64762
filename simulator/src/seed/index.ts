// The two seeds: "demo" for people and end-to-end tests, "large" for benchmarks. Both are
// deterministic for a given "today".

import type { IdentRecord, SeedData, SeedKind, Status, TechnicianRecord } from '../types';
import { DEMO_ACCOUNTS, DEMO_TECHNICIANS } from './accounts';
import { demoIdents, largeIdents } from './idents';
import { demoProjects, largeProjects } from './projects';
import { SeededRandom } from './random';
import { buildWorkOrder } from './workOrders';
import type { WorkOrderPlan } from './workOrders';

/**
 * Assembles complete seed data: idents and projects first, then one plan per work order, which
 * buildWorkOrder turns into an order and its lines. The demo plans follow from each order's index,
 * so special cases sit at known positions, while the large plans are mostly drawn at random. Each
 * call starts a new generator from a fixed number, and dates are offsets from today. In the large
 * seed one generator serves idents, projects and orders in turn, so the sequence of these calls is
 * part of the result.
 */
export const LARGE_COUNTS = { idents: 50_000, workOrders: 5_000, projects: 2_000, technicians: 60 } as const;

/**
 * One entry per demo order, 40 in all: indices 0 to 27 are open, 28 to 39 closed. largeSeed picks
 * from the same list, so the repeats also act as weights.
 */
const DEMO_STATUSES: readonly Status[] = [
  ...Array<Status>(10).fill('02'),
  ...Array<Status>(10).fill('03'),
  ...Array<Status>(8).fill('04'),
  ...Array<Status>(6).fill('05'),
  ...Array<Status>(3).fill('06'),
  ...Array<Status>(3).fill('07'),
];
const PRIORITIES: readonly (string | null)[] = ['1', '2', '3', '', null];
const OPEN_OFFSETS = [-3, -1, 0, 0, 1, 2, 3, 5, 7, 10];

function isOpen(status: Status): boolean {
  return status === '02' || status === '03' || status === '04';
}

/**
 * Joins the two-digit year and a number padded to five digits: 101 in 2026 gives 26-00101.
 */
function documentNumber(today: Date, n: number): string {
  return `${String(today.getFullYear() % 100).padStart(2, '0')}-${String(n).padStart(5, '0')}`;
}

function activeMaterials(idents: readonly IdentRecord[]): IdentRecord[] {
  return idents.filter((i) => i.IdentType === 'Material' && i.Inactive === 'N');
}

/**
 * Takes consecutive technicians from owner on and wraps at the end: owner 4 and size 3 out of six
 * give positions 4, 5 and 0. Nobody appears twice as long as size does not exceed the list, and an
 * empty list gives an empty crew.
 */
function crew(technicians: readonly TechnicianRecord[], owner: number, size: number): TechnicianRecord[] {
  return Array.from({ length: size }, (_, k) => technicians[(owner + k) % technicians.length]).filter(
    (t): t is TechnicianRecord => t !== undefined,
  );
}

function demoSeed(today: Date): SeedData {
  const random = new SeededRandom(20_240_517);
  const idents = demoIdents();
  const projects = demoProjects();
  const materials = activeMaterials(idents);
  let lineItemId = 5000;
  const orders = DEMO_STATUSES.map((status, index) => {
    const open = isOpen(status);
    // Closed orders reach back almost a year; the last one lies outside the client's 360-day window.
    const closedOffset = index === DEMO_STATUSES.length - 1 ? -400 : -(1 + (index - 28) * 17);
    // Indices 4, 13 and 22 are the open orders left without a confirmed date.
    const confirmedOffset = open ? (index % 9 === 4 ? null : (OPEN_OFFSETS[index % 10] ?? 0)) : closedOffset;
    // The cap at 0 keeps the document date from lying after today: index 9 is confirmed for day
    // 10, and 10 - 4 = 6 becomes 0.
    const plan: WorkOrderPlan = {
      index,
      documentNumber: documentNumber(today, 101 + index),
      status,
      confirmedOffset,
      documentOffset: Math.min(0, (confirmedOffset ?? 0) - (2 + (index % 7))),
      priority: PRIORITIES[(index + Math.floor(index / 6)) % PRIORITIES.length] ?? null,
      technicians: crew(DEMO_TECHNICIANS, index % DEMO_TECHNICIANS.length, 1 + (index % 6)),
      // One order names no project at all; the client shows it without a site.
      project: index === 7 ? null : (projects[index % projects.length] ?? null),
      worked: status !== '02' && (status !== '03' || index % 2 === 0),
      lineCount: 1 + (index % 5),
    };
    return buildWorkOrder(plan, today, materials, random, () => lineItemId++);
  });
  return {
    accounts: DEMO_ACCOUNTS,
    technicians: DEMO_TECHNICIANS,
    idents,
    projects,
    workOrders: orders.map((o) => o.order),
    lines: orders.flatMap((o) => o.lines),
  };
}

const FIRST_NAMES = ['Jure', 'Rok', 'Gregor', 'Nejc', 'Blaž', 'Primož', 'Boštjan', 'Klemen', 'Uroš', 'Aleš'];
const LAST_NAMES = [
  'Mlakar',
  'Kos',
  'Vidmar',
  'Golob',
  'Turk',
  'Božič',
  'Kralj',
  'Zupan',
  'Bizjak',
  'Hribar',
];

function largeSeed(today: Date): SeedData {
  const random = new SeededRandom(50_000);
  const idents = largeIdents(LARGE_COUNTS.idents, random);
  const projects = largeProjects(LARGE_COUNTS.projects, random);
  // Copied because the loop below appends to it, and DEMO_TECHNICIANS also serves the demo seed
  // and the accounts.
  const technicians: TechnicianRecord[] = [...DEMO_TECHNICIANS];
  for (let n = technicians.length; n < LARGE_COUNTS.technicians; n++) {
    const first = FIRST_NAMES[n % FIRST_NAMES.length] ?? 'Jure';
    const last = LAST_NAMES[Math.floor(n / FIRST_NAMES.length) % LAST_NAMES.length] ?? 'Mlakar';
    technicians.push({ Code: String(101 + n), Name: `${first} ${last}`, UserName: `serviser${n}` });
  }
  const materials = activeMaterials(idents);
  let lineItemId = 100_000;
  const orders = Array.from({ length: LARGE_COUNTS.workOrders }, (_, index) => {
    const status = random.pick(DEMO_STATUSES);
    const open = isOpen(status);
    const confirmedOffset = open ? (random.chance(0.05) ? null : random.int(-14, 21)) : -random.int(1, 380);
    const plan: WorkOrderPlan = {
      index,
      documentNumber: documentNumber(today, 10_001 + index),
      status,
      confirmedOffset,
      documentOffset: Math.min(0, (confirmedOffset ?? 0) - random.int(1, 10)),
      priority: random.pick(PRIORITIES),
      technicians: crew(technicians, random.int(0, technicians.length - 1), random.int(1, 6)),
      project: random.pick(projects),
      worked: status !== '02' && random.chance(0.7),
      lineCount: random.int(1, 6),
    };
    return buildWorkOrder(plan, today, materials, random, () => lineItemId++);
  });
  // The generated technicians have no entry in accounts.
  return {
    accounts: DEMO_ACCOUNTS,
    technicians,
    idents,
    projects,
    workOrders: orders.map((o) => o.order),
    lines: orders.flatMap((o) => o.lines),
  };
}

export function createSeed(kind: SeedKind, today: Date): SeedData {
  return kind === 'large' ? largeSeed(today) : demoSeed(today);
}
