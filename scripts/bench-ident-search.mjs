// The ident picker over the large seed's 50,000 idents:
//   picker-open: on the detail screen of an accepted work order, the tap on the add button to the
//     frame that shows the picker's first idents and its count of all of them, nothing waiting; the
//     floor is a bare page holding the same idents that draws the same list (count line and
//     virtualiser) on a tap.
//   ident-search: a 5-letter word typed key by key into its search field, each keystroke timed from
//     the key going down to the frame that shows the matching rows (the count of matches and the
//     first match on screen); a round is the sum of the five. The floor is a bare page that filters
//     the same idents with the same lower-cased substring test and paints the same rows (the texts
//     with the matches marked) with the same virtualiser. Plain and at 4× CPU slowdown.
// Rounds alternate path and floor (MONTIVA_BENCH_ROUNDS sets them).
/* global window, document, MutationObserver, requestAnimationFrame */
import { median, report } from './benchmark-support.mjs';
import {
  identsPath,
  openEditableOrder,
  openFloorPage,
  phone,
  signIn,
  startStack,
  waitFor,
} from './benchmark-browser-stack.mjs';

const rounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 9);
const openRounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 11);
const word = 'glava';

const floorSource = `
import { createRoot } from 'react-dom/client';
import { useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';

const idents = window.benchIdents;
const index = idents.map((ident) => ({
  ident,
  sku: ident.SKU?.toLowerCase(),
  description: ident.Description?.toLowerCase(),
}));

function Marked({ text, query }) {
  if (query === '') return <span>{text}</span>;
  const lower = text.toLowerCase();
  const parts = [];
  let from = 0;
  for (let at = lower.indexOf(query); at >= 0; at = lower.indexOf(query, from)) {
    if (at > from) parts.push(<span key={parts.length}>{text.slice(from, at)}</span>);
    parts.push(<mark key={parts.length}>{text.slice(at, at + query.length)}</mark>);
    from = at + query.length;
  }
  if (from < text.length) parts.push(<span key={parts.length}>{text.slice(from)}</span>);
  return <>{parts}</>;
}

function Row({ ident, query }) {
  return (
    <div className="row" data-testid="ident-card" data-sku={ident.SKU ?? ''}>
      <div><Marked text={(ident.SKU ?? '').trim()} query={query} /></div>
      <div><Marked text={(ident.Description ?? '').trim()} query={query} /></div>
      <div>{(ident.Description2 ?? '').trim()}</div>
      <div>{ident.UOM ?? ''}</div>
    </div>
  );
}

function Picker() {
  const [query, setQuery] = useState('');
  const [host, setHost] = useState(null);
  const needle = query.toLowerCase();
  const shown = useMemo(
    () =>
      needle === ''
        ? idents
        : index
            .filter((entry) => entry.sku?.includes(needle) || entry.description?.includes(needle))
            .map((entry) => entry.ident),
    [needle],
  );
  return (
    <div className="page">
      <input data-testid="idents-search" value={query} onChange={(event) => setQuery(event.target.value)} />
      <p><span className="idents-count__shown">{shown.length}</span> / {idents.length}</p>
      <div ref={setHost} className="host">
        {host !== null && (
          <Virtuoso
            customScrollParent={host}
            data={shown}
            increaseViewportBy={400}
            itemContent={(_index, ident) => <Row ident={ident} query={needle} />}
          />
        )}
      </div>
    </div>
  );
}

function Page() {
  // Opened at once for the search rounds; the open rounds close it and time the tap that opens it.
  const [open, setOpen] = useState(true);
  window.benchSetPickerOpen = setOpen;
  return open ? <Picker /> : <button data-testid="floor-open" onClick={() => setOpen(true)}>Dodaj</button>;
}

createRoot(document.getElementById('root')).render(<Page />);
`;
const floorCss =
  '#root{height:100%}.page{display:flex;flex-direction:column;height:100%}.host{flex:1;overflow-y:auto}input{height:44px;margin:8px 10px 0;font-size:16px}p{margin:0;padding:8px 12px}.row{margin:1px 10px;padding:8px 12px;border:1px solid #848484;border-radius:8px}mark{background:transparent;color:#fe752f}';

/**
 * Marks, from the next key going down, when a frame first shows `count` matches with `firstSku`
 * the first row drawn.
 */
function expectResult({ count, firstSku }) {
  const mark = { down: undefined, painted: undefined };
  window.benchSearch = mark;
  const shows = () =>
    document.querySelector('.idents-count__shown')?.textContent === String(count) &&
    document.querySelector('[data-testid="ident-card"]')?.getAttribute('data-sku') === firstSku;
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen || mark.down === undefined || !shows()) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (mark.painted = performance.now())));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  document.addEventListener('keydown', () => (mark.down ??= performance.now()), {
    capture: true,
    once: true,
  });
}

/** Marks, from the next click, the frame that first shows `count / count` and a first ident card. */
function expectPicker(count) {
  const mark = { tapped: undefined, shown: undefined };
  window.benchPicker = mark;
  document.addEventListener('click', () => (mark.tapped ??= performance.now()), {
    capture: true,
    once: true,
  });
  const shows = () =>
    document.querySelector('[data-testid="ident-card"]') !== null &&
    document.querySelector('.idents-count__shown')?.parentElement?.textContent?.replace(/\s/g, '') ===
      `${count}/${count}` &&
    document.querySelector('[data-testid="idents-view"] [data-testid="wait-overlay"]') === null;
  const observer = new MutationObserver(() => {
    if (mark.shown !== undefined || mark.tapped === undefined || !shows()) return;
    mark.shown = -1;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (mark.shown = performance.now())));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

async function pickerShownAfter(page) {
  await waitFor(page, () => window.benchPicker.shown > 0);
  const { tapped, shown } = await page.evaluate(() => window.benchPicker);
  return shown - tapped;
}

/** The picker opened from the detail screen, against the bare page drawing the same list on a tap. */
async function measureOpen(app, floor, detail, count) {
  const times = { path: [], floor: [] };
  const picker = app.page.getByTestId('idents-view');
  for (let n = 0; n < openRounds + 1; n++) {
    await app.page.evaluate(expectPicker, count);
    await detail.getByTestId('detail-add').click();
    const opened = await pickerShownAfter(app.page);
    await picker.getByTestId('back-button').click();
    await picker.waitFor({ state: 'detached' });

    await floor.page.evaluate(() => window.benchSetPickerOpen(false));
    await floor.page.getByTestId('floor-open').waitFor();
    await floor.page.evaluate(expectPicker, count);
    await floor.page.getByTestId('floor-open').click();
    const drawn = await pickerShownAfter(floor.page);
    if (n === 0) continue;
    times.path.push(opened);
    times.floor.push(drawn);
  }
  return { median: median(times.path), floor: median(times.floor) };
}

/** What each prefix of the word shows: how many match and which comes first. */
function expectations(idents) {
  const results = [];
  for (let length = 0; length <= word.length; length++) {
    const needle = word.slice(0, length);
    const matches = idents.filter(
      (ident) =>
        ident.SKU?.toLowerCase().includes(needle) || ident.Description?.toLowerCase().includes(needle),
    );
    results.push({ count: matches.length, firstSku: matches[0]?.SKU ?? null });
  }
  return results;
}

/** One round: the word typed into an empty field; then the field is emptied again. */
async function typeWord(page, expected, clear) {
  const search = page.getByTestId('idents-search');
  let total = 0;
  for (let n = 1; n <= word.length; n++) {
    await page.evaluate(expectResult, expected[n]);
    await search.press(word[n - 1] ?? '');
    await waitFor(page, () => window.benchSearch.painted !== undefined).catch(async (error) => {
      const state = await page.evaluate(() => ({
        mark: window.benchSearch,
        count: document.querySelector('.idents-count__shown')?.textContent,
        first: document.querySelector('[data-testid="ident-card"]')?.getAttribute('data-sku'),
      }));
      throw new Error(
        `After "${word.slice(0, n)}" the page shows ${JSON.stringify(state)}, not ${JSON.stringify(expected[n])}`,
        { cause: error },
      );
    });
    const { down, painted } = await page.evaluate(() => window.benchSearch);
    total += painted - down;
  }
  await clear();
  await waitFor(
    page,
    ({ count }) => document.querySelector('.idents-count__shown')?.textContent === String(count),
    expected[0],
  );
  return total;
}

async function measure(app, floor, expected, cpuSlowdown) {
  for (const { cdp } of [app, floor]) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const times = { path: [], floor: [] };
  const clearApp = () => app.page.getByTestId('idents-search-clear').click();
  const clearFloor = () => floor.page.getByTestId('idents-search').fill('');
  for (let n = 0; n < rounds + 1; n++) {
    const path = await typeWord(app.page, expected, clearApp);
    const bare = await typeWord(floor.page, expected, clearFloor);
    if (n === 0) continue;
    times.path.push(path);
    times.floor.push(bare);
  }
  return { median: median(times.path), floor: median(times.floor) };
}

const stack = await startStack();
try {
  const app = await phone(stack.browser);
  const identsReply = app.page
    .waitForResponse((response) => response.url().endsWith(`/api/${identsPath}`), { timeout: 180_000 })
    .then((response) => response.text());
  await signIn(app.page, stack.gatewayUrl, 'admin', 'admin123');
  // What the picker lists: the active idents that are not tools, by description as the database
  // orders text (its bytes in UTF-8).
  const idents = JSON.parse(await identsReply)
    .result.filter((ident) => ident.Inactive === 'N' && ident.IdentType !== 'Orodje')
    .map((ident) => ({ ident, key: Buffer.from(ident.Description ?? '') }))
    .sort((a, b) => Buffer.compare(a.key, b.key))
    .map(({ ident }) => ident);
  const detail = await openEditableOrder(app.page);
  const floor = await phone(stack.browser);
  await floor.page.addInitScript((list) => (window.benchIdents = list), idents);
  await openFloorPage(floor.page, stack.gatewayUrl, floorSource, floorCss);
  await floor.page.getByTestId('ident-card').first().waitFor();

  report({
    name: 'picker-open',
    ...(await measureOpen(app, floor, detail, idents.length)),
    target: 1.5,
    note: `add tapped → first of ${idents.length} idents painted`,
    rounds: openRounds,
  });

  await detail.getByTestId('detail-add').click();
  const picker = app.page.getByTestId('idents-view');
  await picker.getByTestId('ident-card').first().waitFor({ timeout: 180_000 });
  await picker.getByTestId('wait-overlay').waitFor({ state: 'detached', timeout: 180_000 });
  const listed = await picker.getByTestId('idents-count').textContent();
  if (listed?.trim() !== `${idents.length} / ${idents.length}`) {
    throw new Error(`The picker lists ${listed}, the floor ${idents.length} idents.`);
  }
  await floor.page.evaluate(() => window.benchSetPickerOpen(true));
  await floor.page.getByTestId('ident-card').first().waitFor();

  const expected = expectations(idents);
  report({
    name: 'ident-search',
    ...(await measure(app, floor, expected, 1)),
    target: 1.5,
    note: `"${word}" typed over ${idents.length} idents, keystrokes → painted`,
    rounds,
  });
  report({
    name: 'ident-search-4x',
    ...(await measure(app, floor, expected, 4)),
    target: 1.5,
    note: 'the same at 4× CPU',
    rounds,
  });
} finally {
  await stack.close();
}
