// Shared by the scripts/bench-*.mjs benchmarks: a median of several rounds after a warm-up, and one
// report line per benchmark. Every figure is a ratio against a floor measured in the same run, since
// absolute times on a shared machine say little.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The median time of `run` over `rounds` rounds, after `warmUp` untimed ones. `run` may be async;
 * `prepare` runs before each round, outside the timing.
 */
export async function measure(run, { rounds = 7, warmUp = 2, prepare } = {}) {
  for (let n = 0; n < warmUp; n++) {
    await prepare?.();
    await run();
  }
  const times = [];
  for (let n = 0; n < rounds; n++) {
    await prepare?.();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * The path and its floor measured in alternating rounds, so that a machine that slows down or speeds
 * up during the run weighs on both alike. Each function may return a promise.
 */
export async function measurePair(path, floor, { rounds = 7, warmUp = 2, prepare } = {}) {
  const pathTimes = [];
  const floorTimes = [];
  for (let n = 0; n < warmUp + rounds; n++) {
    for (const [run, times] of [
      [path, pathTimes],
      [floor, floorTimes],
    ]) {
      await prepare?.();
      const start = performance.now();
      await run();
      if (n >= warmUp) times.push(performance.now() - start);
    }
  }
  return { median: median(pathTimes), floor: median(floorTimes), rounds };
}

const columns = [22, 12, 12, 8, 9, 6];

export function header() {
  return ['benchmark', 'median', 'floor', 'ratio', 'target', 'result']
    .map((text, index) => text.padEnd(columns[index] ?? 0))
    .join(' ')
    .trimEnd();
}

function formatValue(value, unit) {
  if (unit === 'ms') return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
  if (unit === '%') return `${value.toFixed(1)} %`;
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  return `${value.toFixed(2)} ${unit}`;
}

/**
 * Prints one line: name, median, floor's median, ratio, target and PASS or FAIL; a failing target
 * sets the exit code. `note` follows the line (what was measured, in a few words), then `rounds`,
 * the alternating rounds the medians are of: enough that the verdict holds from one run to the next.
 */
export function report({ name, median: value, floor, target, unit = 'ms', note, rounds }) {
  const ratio = value / floor;
  const pass = Number.isFinite(ratio) && ratio <= target;
  const cells = [
    name,
    formatValue(value, unit),
    formatValue(floor, unit),
    `${ratio.toFixed(2)}×`,
    `≤ ${target}×`,
    pass ? 'PASS' : 'FAIL',
  ];
  const line = cells.map((text, index) => text.padEnd(columns[index] ?? 0)).join(' ');
  const said = [note, rounds === undefined ? undefined : `${rounds} alternating rounds`]
    .filter((part) => part !== undefined)
    .join('; ');
  console.log(said === '' ? line.trimEnd() : `${line}  ${said}`);
  if (!pass) process.exitCode = 1;
  return pass;
}
