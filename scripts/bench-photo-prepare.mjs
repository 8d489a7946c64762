// photo-prepare: a 4000 × 3000 JPEG picked from the gallery on the detail screen of an accepted work
// order, timed from the file input's change to the frame that shows the photo's tile, whose file is
// then the 800 × 600 copy in the photo folder. The floor, in the same page: decoding the same bytes
// (at a reduced size where the browser's decoder can, as a JPEG decoder scales by eighths), drawing
// them at 800 × 600 and encoding that as JPEG in a worker, nothing else.
//   photo-prepare: a photo-like picture of smooth shading with fine grain (about 2 MB).
//   photo-prepare-grainy: the same with noise in every pixel, as a phone's camera gives in poor light
//     (6 MB or more), which makes decoding the larger part of the work.
// Rounds alternate path and floor (MONTIVA_BENCH_ROUNDS sets them).
/* global window, document, history, MutationObserver, requestAnimationFrame, OffscreenCanvas, Worker */
import { median, report } from './benchmark-support.mjs';
import { openEditableOrder, phone, signIn, startStack, waitFor } from './benchmark-browser-stack.mjs';

const rounds = Number(process.env.MONTIVA_BENCH_ROUNDS ?? 9);
const gasWithThresholdOne = '100104';

/**
 * A photo-like 4000 × 3000 JPEG: smooth shading with fine grain, so it neither is tiny nor noise;
 * `grainy` adds noise to every pixel.
 */
async function makePhoto(grainy) {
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
  if (grainy) {
    const image = context.getImageData(0, 0, 4000, 3000);
    const pixels = image.data;
    for (let at = 0; at < pixels.length; at += 4) {
      const grain = (random() - 0.5) * 90;
      pixels[at] += grain;
      pixels[at + 1] += grain + (random() - 0.5) * 30;
      pixels[at + 2] += grain;
    }
    context.putImageData(image, 0, 0);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: grainy ? 0.92 : 0.9 });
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

/**
 * The floor's worker: decodes (at the smallest eighth of the stored size that still covers 800 × 600,
 * where the browser's decoder can scale), draws at 800 × 600 and encodes, as the app's image worker
 * does. The photos here are 4000 × 3000 and upright.
 */
const floorWorker = `
async function decode(bytes) {
  if (typeof ImageDecoder === 'function' && (await ImageDecoder.isTypeSupported('image/jpeg'))) {
    const decoder = new ImageDecoder({ data: bytes, type: 'image/jpeg', desiredWidth: 1000, desiredHeight: 750 });
    try {
      return (await decoder.decode()).image;
    } finally {
      decoder.close();
    }
  }
  return createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
}
self.onmessage = async (event) => {
  const picture = await decode(new Uint8Array(event.data.bytes));
  if (event.data.decodeOnly) {
    picture.close();
    self.postMessage(null);
    return;
  }
  const canvas = new OffscreenCanvas(800, 600);
  const context = canvas.getContext('2d');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, 800, 600);
  picture.close();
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
  let picked = 0;
  /** Rounds of the photo picked on the screen and of the floor's work on it, alternating. */
  async function measurePhoto(photo) {
    await page.evaluate((bytes) => (window.benchPhotoBytes = new Uint8Array(bytes)), [...photo]);
    const times = { path: [], floor: [], decode: [] };
    for (let n = 0; n < rounds + 2; n++) {
      const name = `bench-${picked}.jpg`;
      const stored = `bench-${picked}_800.jpg`;
      picked += 1;
      await page.evaluate(expectTile, stored);
      await section.getByTestId('photo-add').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Galerija' }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
      await waitFor(page, () => window.benchPhoto.shown !== undefined);
      const { picked: at, shown } = await page.evaluate(() => window.benchPhoto);
      // The strip holds three photos; each round leaves it empty again.
      await section.locator(`[data-file="${stored}"]`).getByTestId('photo-delete').click();
      await section.getByTestId('photo-tile').first().waitFor({ state: 'detached' });
      await page.locator('ion-action-sheet').waitFor({ state: 'hidden' });
      const floor = await page.evaluate(decodeResizeEncode, false);
      const decode = await page.evaluate(decodeResizeEncode, true);
      if (n < 2) continue;
      times.path.push(shown - at);
      times.floor.push(floor);
      times.decode.push(decode);
    }
    return { median: median(times.path), floor: median(times.floor), decode: median(times.decode) };
  }

  for (const [name, grainy] of [
    ['photo-prepare', false],
    ['photo-prepare-grainy', true],
  ]) {
    const photo = Buffer.from(await page.evaluate(makePhoto, grainy));
    const { decode, ...result } = await measurePhoto(photo);
    report({
      name,
      ...result,
      target: 1.3,
      note: `${(photo.length / 1024 / 1024).toFixed(1)} MB 4000 × 3000 JPEG picked → 800 × 600 stored; a decode alone ${decode.toFixed(0)} ms`,
      rounds,
    });
  }
} finally {
  await stack.close();
}
