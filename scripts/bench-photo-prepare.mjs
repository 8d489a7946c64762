// photo-prepare: a 4000 × 3000 JPEG picked from the gallery on the detail screen of an accepted work
// order, timed from the file input's change to the frame that shows the photo's tile, whose file is
// then the 800 × 600 copy in the photo folder. The floor, in the same page: decoding the same bytes,
// drawing them at 800 × 600 and encoding that as JPEG, nothing else.
/* global window, document, history, MutationObserver, requestAnimationFrame, OffscreenCanvas, Worker */
import { median, report } from './benchmark-support.mjs';
import { openEditableOrder, phone, signIn, startStack, waitFor } from './benchmark-browser-stack.mjs';

const rounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 5);
const gasWithThresholdOne = '100104';

/** A photo-like 4000 × 3000 JPEG: smooth shading with fine grain, so it neither is tiny nor noise. */
async function makePhoto() {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(0.5, '#c9b38a');
  gradient.addColorStop(1, '#2f4f2f');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let n = 0; n < 40_000; n++) {
    context.fillStyle = `hsla(${Math.floor(random() * 360)}, 40%, ${Math.floor(30 + random() * 40)}%, 0.5)`;
    context.fillRect(random() * 4000, random() * 3000, 2 + random() * 40, 2 + random() * 40);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/** Marks the next file input change, and the frame that first shows a tile of `file`. */
function expectTile(file) {
  const mark = { picked: undefined, shown: undefined };
  window.benchPhoto = mark;
  document.addEventListener('change', () => (mark.picked ??= performance.now()), {
    capture: true,
    once: true,
  });
  const observer = new MutationObserver(() => {
    if (document.querySelector(`[data-testid="photo-tile"][data-file="${file}"]`) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (mark.shown = performance.now())));
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
}

/** The floor's worker: decodes, draws at 800 × 600 and encodes, as the app's image worker does. */
const floorWorker = `
self.onmessage = async (event) => {
  const bitmap = await createImageBitmap(new Blob([event.data.bytes]), { imageOrientation: 'from-image' });
  if (event.data.decodeOnly) {
    bitmap.close();
    self.postMessage(null);
    return;
  }
  const canvas = new OffscreenCanvas(800, 600);
  const context = canvas.getContext('2d');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, 800, 600);
  bitmap.close();
  const jpeg = await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 })).arrayBuffer();
  self.postMessage(jpeg, [jpeg]);
};
`;

/** The floor, from the page: the bytes to the worker and the JPEG back; gives its time. */
function decodeResizeEncode(decodeOnly) {
  window.benchFloorWorker ??= new Worker('/bench-floor-worker.js');
  const worker = window.benchFloorWorker;
  const bytes = new Uint8Array(window.benchPhotoBytes);
  return new Promise((resolve) => {
    const start = performance.now();
    worker.onmessage = () => resolve(performance.now() - start);
    worker.postMessage({ bytes: bytes.buffer, decodeOnly }, [bytes.buffer]);
  });
}

/**
 * Adds a line of a gas whose photo threshold is one unit (a line's first quantity), so the detail
 * screen shows its photo section: the large seed's open work orders reach no threshold.
 */
async function addPhotoRequiringLine(page, detail) {
  await detail.getByTestId('detail-add').click();
  const picker = page.getByTestId('idents-view');
  await picker.getByTestId('ident-card').first().waitFor();
  await picker.getByTestId('wait-overlay').waitFor({ state: 'detached' });
  await picker.getByTestId('idents-search').fill(gasWithThresholdOne);
  const card = await picker
    .locator(`[data-testid="ident-card"][data-sku="${gasWithThresholdOne}"]`)
    .elementHandle();
  await card.dispatchEvent('pointerdown', { isPrimary: true, pointerType: 'touch' });
  await page.locator('[data-testid="idents-view"][data-added="1"]').waitFor();
  await card.dispatchEvent('pointerup', { isPrimary: true, pointerType: 'touch' });
  await card.dispose();
  await page.evaluate(() => history.back());
  await picker.waitFor({ state: 'detached' });
}

const stack = await startStack();
try {
  const { page } = await phone(stack.browser);
  // Chromium cancels a chooser it cannot show unless someone listens for it.
  page.on('filechooser', () => undefined);
  await page.route('**/bench-floor-worker.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: floorWorker }),
  );
  await signIn(page, stack.gatewayUrl, 'admin', 'admin123');
  const detail = await openEditableOrder(page);
  await addPhotoRequiringLine(page, detail);
  const section = detail.getByTestId('photo-section');
  await section.getByTestId('photo-add').waitFor();
  const photo = Buffer.from(await page.evaluate(makePhoto));
  await page.evaluate((bytes) => (window.benchPhotoBytes = new Uint8Array(bytes)), [...photo]);

  const times = { path: [], floor: [], decode: [] };
  for (let n = 0; n < rounds + 2; n++) {
    const name = `bench-${n}.jpg`;
    const stored = `bench-${n}_800.jpg`;
    await page.evaluate(expectTile, stored);
    await section.getByTestId('photo-add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Galerija' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
    await waitFor(page, () => window.benchPhoto.shown !== undefined);
    const { picked, shown } = await page.evaluate(() => window.benchPhoto);
    // The strip holds three photos; each round leaves it empty again.
    await section.locator(`[data-file="${stored}"]`).getByTestId('photo-delete').click();
    await section.getByTestId('photo-tile').first().waitFor({ state: 'detached' });
    await page.locator('ion-action-sheet').waitFor({ state: 'hidden' });
    const floor = await page.evaluate(decodeResizeEncode, false);
    const decode = await page.evaluate(decodeResizeEncode, true);
    if (n < 2) continue;
    times.path.push(shown - picked);
    times.floor.push(floor);
    times.decode.push(decode);
  }
  report({
    name: 'photo-prepare',
    median: median(times.path),
    floor: median(times.floor),
    target: 1.3,
    note: `${(photo.length / 1024 / 1024).toFixed(1)} MB 4000 × 3000 JPEG picked → 800 × 600 stored; a decode alone ${median(times.decode).toFixed(0)} ms`,
  });
} finally {
  await stack.close();
}
