/** The font properties a measurement needs; missing ones come from the page's body text. */
export interface TextStyle {
  readonly fontFamily?: string;
  /** In CSS pixels. */
  readonly fontSize?: number;
  readonly fontWeight?: number | string;
  readonly fontStyle?: string;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  /** In CSS pixels. */
  readonly letterSpacing?: number;
}

export interface TextSize {
  readonly width: number;
  readonly height: number;
}

/** The widest date the message list shows: its date column is sized by it. */
const dateSample = '88/88/8888 88:88';

let canvas: HTMLCanvasElement | undefined;

function resolve(style: TextStyle): Required<TextStyle> {
  const body = getComputedStyle(document.body);
  const bodySize = parseFloat(body.fontSize) || 16;
  const fontSize = style.fontSize ?? bodySize;
  const bodyLine = parseFloat(body.lineHeight);
  return {
    fontFamily: style.fontFamily ?? body.fontFamily,
    fontSize,
    fontWeight: style.fontWeight ?? body.fontWeight,
    fontStyle: style.fontStyle ?? body.fontStyle,
    // "normal" parses to NaN: 1.2 is what browsers use for it with common fonts.
    lineHeight: style.lineHeight ?? (Number.isNaN(bodyLine) ? 1.2 : bodyLine / bodySize),
    letterSpacing: style.letterSpacing ?? (parseFloat(body.letterSpacing) || 0),
  };
}

/** Measures single-line text the way the page would lay it out, with no width limit. */
export const TextMetrics = {
  getTextSize(text: string, style: TextStyle = {}): TextSize {
    const s = resolve(style);
    canvas ??= document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) throw new Error('2d canvas is not available');
    context.font = `${s.fontStyle} ${String(s.fontWeight)} ${s.fontSize}px ${s.fontFamily}`;
    context.letterSpacing = `${s.letterSpacing}px`;
    context.direction = 'ltr';
    const width = context.measureText(text).width;
    return { width, height: s.fontSize * s.lineHeight };
  },

  /** The width of the longest date text in `style`. */
  getTextWidth(style: TextStyle = {}): number {
    return TextMetrics.getTextSize(dateSample, style).width;
  },
};
