// The one module that speaks to the signature library: a pad the customer signs on with a finger.
import SignaturePad from 'signature_pad';
import { useEffect, useImperativeHandle, useRef, type ReactElement, type Ref } from 'react';
import './signaturePad.css';

export interface SignaturePadHandle {
  clear(): void;
  /** The signature as a PNG picture, or null while nothing is drawn. */
  png(): Uint8Array | null;
}

export interface SignaturePadFieldProps {
  readonly label: string;
  /** Told whether the pad is empty after each stroke and each clearing. */
  readonly onChange: (empty: boolean) => void;
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly ref?: Ref<SignaturePadHandle>;
}

function pngBytes(dataUrl: string): Uint8Array {
  const text = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

/** Sizes the canvas to its box at the screen's pixel density, keeping what is drawn. */
function fitCanvas(canvas: HTMLCanvasElement, pad: SignaturePad): void {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  const width = Math.round(canvas.offsetWidth * ratio);
  const height = Math.round(canvas.offsetHeight * ratio);
  if (width === 0 || height === 0 || (canvas.width === width && canvas.height === height)) return;
  const strokes = pad.toData();
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.scale(ratio, ratio);
  pad.fromData(strokes);
}

/** Black ink on a white pad, whatever the theme, as on paper. */
export function SignaturePadField({
  label,
  onChange,
  disabled = false,
  testId,
  ref,
}: SignaturePadFieldProps): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const changed = useRef(onChange);
  useEffect(() => {
    changed.current = onChange;
  }, [onChange]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    const pad = new SignaturePad(canvas, { penColor: '#000000', minWidth: 0.8, maxWidth: 2.6 });
    padRef.current = pad;
    const strokeEnded = () => changed.current(pad.isEmpty());
    pad.addEventListener('endStroke', strokeEnded);
    fitCanvas(canvas, pad);
    const observer = new ResizeObserver(() => fitCanvas(canvas, pad));
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      pad.removeEventListener('endStroke', strokeEnded);
      pad.off();
      padRef.current = null;
    };
  }, []);

  useEffect(() => {
    if (disabled) padRef.current?.off();
    else padRef.current?.on();
  }, [disabled]);

  useImperativeHandle(
    ref,
    () => ({
      clear: () => {
        padRef.current?.clear();
        changed.current(true);
      },
      png: () => {
        const pad = padRef.current;
        return pad === null || pad.isEmpty() ? null : pngBytes(pad.toDataURL('image/png'));
      },
    }),
    [],
  );

  return (
    <div className="signature-pad">
      <canvas
        ref={canvasRef}
        className="signature-pad__canvas"
        aria-label={label}
        role="img"
        data-testid={testId}
      />
      <div className="signature-pad__line" aria-hidden="true" />
      <div className="signature-pad__label">{label}</div>
    </div>
  );
}
