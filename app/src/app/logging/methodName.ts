/**
 * Finds the name of the function that wrote a log line from the JavaScript call stack.
 * V8 writes frames as "    at Class.method (location)" or "    at location"; Firefox and Safari as
 * "method@location". The logging module's own frames are skipped by their location and by the names
 * of its functions, since a bundle may merge every module into one file. Firefox and Safari name no
 * class, so there the module's frames are known by their order at the top of the stack.
 */

interface Frame {
  readonly name: string;
  readonly location: string;
}

/** How many frames past the logging module are looked at. */
const keptFrameLimit = 3;
const unnamedMarker = '<anonymous>';
const unnamed = '()';

const ownLocation = /[\\/]app[\\/]logging[\\/]/;
const testLocation = /\.test\.[jt]sx?\b/;
const ownNames =
  /^(?:NamedLogger\.|SimpleLogPrinter\.|MultipleLoggerOutput\.|CrashlyticsOutput\.|(?:Object\.)?(?:getMethodName|formatStackTrace|captureStack)$)/;

/**
 * The logging module's frames as Firefox and Safari write them, top down, from the stack's capture
 * to the log call. A level name counts as the module's only right after "_write", so a caller named
 * "error" that uses a printer directly keeps its name.
 */
const ownUnqualifiedChain: readonly (readonly string[])[] = [
  ['captureStack'],
  ['getMethodName'],
  ['log'],
  ['_write'],
  ['debug', 'info', 'warning', 'error'],
];
const levelStep = ownUnqualifiedChain.length - 1;

/** The chain step `name` takes at or after `from`, or null when it is not the module's frame. */
function ownChainStep(name: string, from: number): number | null {
  for (let step = from; step < ownUnqualifiedChain.length; step++) {
    if (step === levelStep && from !== levelStep) return null;
    if (ownUnqualifiedChain[step]?.includes(name) === true) return step;
  }
  return null;
}

// Safari's frames of built-in functions (forEach, then) never wrote a log line.
const nativeLocation = '[native code]';

const v8Frame = /^\s*at (?:(.*?) \((.*)\)|(.*))$/;
const geckoFrame = /^\s*([^@]*)@(.*)$/;
// Safari writes an unnamed function's frame as its bare location.
const bareLocation = /^\s*(\S+:\d+:\d+)$/;

type StackStyle = 'v8' | 'gecko';

function parseLine(line: string): { frame: Frame; style: StackStyle } | null {
  const v8 = v8Frame.exec(line);
  if (v8 !== null) {
    const name = (v8[1] ?? '')
      .replace(/^async /, '')
      .replace(/ \[as [^\]]*\]$/, '')
      .trim();
    return { frame: { name, location: v8[2] ?? v8[3] ?? '' }, style: 'v8' };
  }
  const gecko = geckoFrame.exec(line);
  if (gecko !== null) {
    // Firefox marks async hops with "async*" and an anonymous inner function of f as "f/<".
    const name = (gecko[1] ?? '').replace(/^.*\*/, '').replace(/\/<$/, `/${unnamed}`);
    return { frame: { name, location: gecko[2] ?? '' }, style: 'gecko' };
  }
  const bare = bareLocation.exec(line);
  if (bare !== null) return { frame: { name: '', location: bare[1] ?? '' }, style: 'gecko' };
  return null;
}

function isOwnFrame(frame: Frame): boolean {
  return (
    (ownLocation.test(frame.location) && !testLocation.test(frame.location)) || ownNames.test(frame.name)
  );
}

export interface FormattedStack {
  readonly entries: readonly string[];
  /** True when the frames carry no class prefix (Firefox, Safari). */
  readonly unqualified: boolean;
}

/**
 * The function names of the first frames outside the logging module, unnamed ones as "()"; lines that
 * are no frame are taken over as they are. Null when nothing was kept.
 */
export function formatStackTrace(stack: string): FormattedStack | null {
  const entries: string[] = [];
  let unqualified = false;
  let chainStep = 0;
  const lines = stack.split('\n');
  // V8 starts with the error's own header line, which is no part of the stack.
  if (lines[0] !== undefined && /^\w*Error\b/.test(lines[0])) lines.shift();
  for (const line of lines) {
    if (line.trim() === '') continue;
    const parsed = parseLine(line);
    if (parsed === null) {
      entries.push(line);
    } else {
      if (isOwnFrame(parsed.frame)) continue;
      if (parsed.style === 'gecko') {
        unqualified = true;
        if (parsed.frame.location === nativeLocation) continue;
        if (entries.length === 0) {
          const step = ownChainStep(parsed.frame.name, chainStep);
          if (step !== null) {
            chainStep = step + 1;
            continue;
          }
        }
      }
      entries.push(parsed.frame.name === '' ? unnamed : parsed.frame.name.split(unnamedMarker).join(unnamed));
    }
    if (entries.length >= keptFrameLimit) break;
  }
  return entries.length === 0 ? null : { entries, unqualified };
}

function captureStack(): string {
  return new Error().stack ?? '';
}

/**
 * The calling function's name without the log's name as class prefix; the empty text when no kept
 * frame belongs to the log's owner; null when the stack could not be read.
 */
export function getMethodName(logName: string, stack: string = captureStack()): string | null {
  try {
    const formatted = formatStackTrace(stack);
    if (formatted === null) return null;
    let entry = formatted.entries.find((candidate) => candidate.includes(logName));
    // Stacks without class prefixes never name the owner, so the direct caller stands in.
    if (entry === undefined && formatted.unqualified) entry = formatted.entries[0];
    return (entry ?? '').split(`${logName}.`).join('');
  } catch {
    return null;
  }
}
