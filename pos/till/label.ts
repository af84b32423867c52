// A shelf label's parts: the name sized to fit three lines without losing its end (the size
// and variant that tell products apart), and the barcode as EAN-13 bars.
import { svg, type SVGTemplateResult } from 'lit-html';
import { asEan13, barRuns, ean13Modules } from '../../common/ean13.ts';

/** Characters that fit one line of a label at the normal size. */
export const LABEL_LINE_CHARS = 20;
export const LABEL_LINES = 3;

/**
 * The size step for a name: 0 fits three lines at the normal size; each step after it is a
 * smaller type for a longer name. The text itself is never cut.
 */
export function nameSizeStep(name: string): 0 | 1 | 2 | 3 {
  const n = Array.from(name.trim()).length;
  const fits = LABEL_LINE_CHARS * LABEL_LINES;
  if (n <= fits) return 0;
  if (n <= fits * 1.3) return 1;
  if (n <= fits * 1.7) return 2;
  return 3;
}

/** The bars of a valid EAN-13 as SVG, or null when the code is not one (the label then shows the code as text). */
export function ean13Svg(code: string): SVGTemplateResult | null {
  const valid = asEan13(code);
  if (valid === null) return null;
  const quiet = 9;
  const width = 95 + quiet * 2;
  const runs = barRuns(ean13Modules(valid));
  return svg`<svg class="tag-barcode" viewBox=${`0 0 ${width} 34`} preserveAspectRatio="none" role="img" aria-label=${`Barcode ${valid}`}>
    <rect x="0" y="0" width=${width} height="34" fill="#fff"></rect>
    ${runs.map(([x, w]) => svg`<rect x=${x + quiet} y="0" width=${w} height="34" fill="#000"></rect>`)}
  </svg>`;
}
