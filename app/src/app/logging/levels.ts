export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

interface LevelStyle {
  /** The level's mark and its own trailing space; the line adds one more before the log name. */
  readonly prefix: string;
  /** 256-colour palette index; null leaves the chunk uncoloured. */
  readonly colour: number | null;
}

export const levelStyles = {
  debug: { prefix: '\u{1F41B} ', colour: null },
  info: { prefix: '\u{1F4A1} ', colour: 12 },
  warning: { prefix: '\u26A0\uFE0F ', colour: 208 },
  error: { prefix: '\u26D4 ', colour: 196 },
} as const satisfies Record<LogLevel, LevelStyle>;

export function colourize(level: LogLevel, chunk: string): string {
  const colour: number | null = levelStyles[level].colour;
  return colour === null ? chunk : `\u001b[38;5;${colour}m${chunk}\u001b[0m`;
}
