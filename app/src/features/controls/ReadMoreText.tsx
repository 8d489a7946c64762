/*
 * Folds a text behind a link, cutting it after a number of characters or a number of lines. Length
 * mode computes its cut while rendering. Line mode draws a second, hidden paragraph, measures it
 * in a layout effect and stores the cut, so the shortened text is in place before the browser
 * paints. As long as no cut is stored, the whole text shows without a link.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import '../../ui_share_elements/controls/controls.css';
import { longestFittingPrefix, trimByLength, TrimMode, unsupportedTrimMode } from './readMoreText';

export interface ReadMoreTextProps {
  readonly text: string;
  readonly lessLabel: string;
  readonly moreLabel: string;
  readonly charLimit?: number;
  readonly lineLimit?: number;
  readonly trimMode?: TrimMode;
  readonly style?: CSSProperties;
}

const lineSeparator = '\u2028';

/** Lays out candidate prefixes in a hidden copy of the paragraph to find where the text must be cut. */
function useLineCut(text: string, link: string, lineLimit: number, enabled: boolean) {
  const probe = useRef<HTMLParagraphElement>(null);
  const [cut, setCut] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = probe.current;
    if (!enabled || element === null) return;
    // A line height of "normal" parses to NaN, which falls through to 1.2 times the font size:
    // 16px gives 19.2px.
    const lineHeight =
      parseFloat(getComputedStyle(element).lineHeight) ||
      parseFloat(getComputedStyle(element).fontSize) * 1.2;
    // The extra pixel absorbs rounding, as scrollHeight is a whole number. Two lines of 20px give
    // a limit of 41, which a third line clearly exceeds.
    const limit = lineHeight * lineLimit + 1;
    // Writes to the hidden paragraph directly; React renders no children into it, so the two don't
    // collide.
    const fitsWith = (content: string) => {
      element.textContent = content;
      return element.scrollHeight <= limit;
    };
    // The sign of the cut carries the case: null when the whole text fits, a positive length for a
    // prefix sharing its last line with the link, a negative one for a prefix measured without it.
    if (fitsWith(text)) setCut(null);
    else if (fitsWith(link)) setCut(longestFittingPrefix(text, (prefix) => fitsWith(`${prefix}${link}`)));
    else setCut(-longestFittingPrefix(text, (prefix) => fitsWith(prefix)));
  }, [text, link, lineLimit, enabled]);
  return [probe, cut] as const;
}

/** A text folded behind a "more" link; tapping the link or the text toggles it. */
export function ReadMoreText({
  text,
  lessLabel,
  moreLabel,
  charLimit = 240,
  lineLimit = 2,
  trimMode = TrimMode.Length,
  style,
}: ReadMoreTextProps): ReactElement {
  const [collapsed, setCollapsed] = useState(true);
  if (trimMode !== TrimMode.Length && trimMode !== TrimMode.Line) throw unsupportedTrimMode(trimMode);
  const link = collapsed ? moreLabel : lessLabel;
  // Measured with the "more" label even while expanded, so toggling does not move the cut.
  const [probe, cut] = useLineCut(text, ` ${moreLabel}`, lineLimit, trimMode === TrimMode.Line);

  let shown: string;
  let showLink: boolean;
  if (trimMode === TrimMode.Length) {
    const trimmed = trimByLength(text, charLimit, collapsed);
    shown = trimmed.shown;
    showLink = trimmed.link !== null;
  } else if (cut === null) {
    shown = text;
    showLink = false;
  } else {
    // Splitting by code point keeps an emoji whole where a plain string slice could halve it.
    const characters = Array.from(text);
    // A negative cut: the link alone is wider than the line, so it starts a line of its own.
    shown = !collapsed
      ? text
      : cut >= 0
        ? characters.slice(0, cut).join('')
        : `${characters.slice(0, -cut).join('')}${lineSeparator}`;
    showLink = true;
  }

  return (
    <>
      <p className="read-more" style={style} data-testid="read-more" onClick={() => setCollapsed(!collapsed)}>
        {shown}
        {showLink && (
          <span className="read-more__link" role="button">
            {trimMode === TrimMode.Line ? ` ${link}` : link}
          </span>
        )}
      </p>
      {trimMode === TrimMode.Line && (
        <p
          ref={probe}
          className="read-more"
          style={{
            ...style,
            position: 'absolute',
            visibility: 'hidden',
            pointerEvents: 'none',
            left: 0,
            right: 0,
          }}
          aria-hidden
        />
      )}
    </>
  );
}
