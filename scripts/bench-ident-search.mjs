// ident-search: the ident picker over the large seed's 50,000 idents; a 5-letter word typed key by
// key into its search field, each keystroke timed from the key going down to the frame that shows
// the matching rows (the count of matches and the first match on screen); a round is the sum of
// the five. The floor is a bare page that filters the same idents with the same lower-cased
// substring test and paints the same rows (the texts with the matches marked) with the same
// virtualiser. Plain and at 4× CPU slowdown.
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

const rounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 5);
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

createRoot(document.getElementById('root')).render(<Picker />);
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
  await detail.getByTestId('detail-add').click();
  const picker = app.page.getByTestId('idents-view');
  await picker.getByTestId('ident-card').first().waitFor({ timeout: 180_000 });
  await picker.getByTestId('wait-overlay').waitFor({ state: 'detached', timeout: 180_000 });
  const listed = await picker.getByTestId('idents-count').textContent();
  if (listed?.trim() !== `${idents.length} / ${idents.length}`) {
    throw new Error(`The picker lists ${listed}, the floor ${idents.length} idents.`);
  }

  const floor = await phone(stack.browser);
  await floor.page.addInitScript((list) => (window.benchIdents = list), idents);
  await openFloorPage(floor.page, stack.gatewayUrl, floorSource, floorCss);
  await floor.page.getByTestId('ident-card').first().waitFor();

  const expected = expectations(idents);
  report({
    name: 'ident-search',
    ...(await measure(app, floor, expected, 1)),
    target: 1.5,
    note: `"${word}" typed over ${idents.length} idents, keystrokes → painted`,
  });
  report({
    name: 'ident-search-4x',
    ...(await measure(app, floor, expected, 4)),
    target: 1.5,
    note: 'the same at 4× CPU',
  });
} finally {
  await stack.close();
}
