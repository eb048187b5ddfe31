export interface QrAttributes {
  text: string;
  width: number;
  height: number;
  colorDark: string;
  colorLight: string;
  correctLevel: 'L' | 'M' | 'Q' | 'H';
}

export type QrAttributeTexts = Partial<Record<keyof QrAttributes, string>>;

const DEFAULTS = {
  text: '',
  width: '180',
  height: '180',
  colorDark: '#000000',
  colorLight: '#ffffff',
  correctLevel: 'H',
};

/** Replaces each "{{name}}" by the screen state of that name as text (absent state gives the empty text). */
function fillPlaceholders(template: string, scope: object): string {
  return template.replace(/\{\{\s*([A-Za-z_$][\w$]*)\s*\}\}/g, (_all, name: string) => {
    const value: unknown = (scope as Record<string, unknown>)[name];
    return value === undefined || value === null ? '' : String(value);
  });
}

/** The six attributes as the element is created: placeholders filled, empty results take their defaults. */
export function resolveQrAttributes(texts: QrAttributeTexts, scope: object): QrAttributes {
  const take = (key: keyof typeof DEFAULTS): string => {
    const resolved = fillPlaceholders(texts[key] ?? '', scope);
    return resolved === '' ? DEFAULTS[key] : resolved;
  };
  const size = (key: 'width' | 'height'): number => {
    const n = Number.parseInt(take(key), 10);
    return Number.isFinite(n) && n > 0 ? n : Number(DEFAULTS[key]);
  };
  const level = take('correctLevel').toUpperCase();
  return {
    text: take('text'),
    width: size('width'),
    height: size('height'),
    colorDark: take('colorDark'),
    colorLight: take('colorLight'),
    // Any other letter draws with the strongest level.
    correctLevel: level === 'L' || level === 'M' || level === 'Q' ? level : 'H',
  };
}

/**
 * The symbol as an image address. The generator refuses the empty text, so the empty text goes to it as one
 * empty byte segment, which gives the symbol that encodes nothing.
 */
export async function qrImage(attrs: QrAttributes): Promise<string> {
  // The generator loads with the first code drawn, not at start-up.
  const { toDataURL } = await import('qrcode');
  const data = attrs.text === '' ? [{ data: new Uint8Array(0), mode: 'byte' as const }] : attrs.text;
  return toDataURL(data, {
    errorCorrectionLevel: attrs.correctLevel,
    width: Math.max(attrs.width, attrs.height) * 2,
    margin: 2,
    color: { dark: attrs.colorDark, light: attrs.colorLight },
  });
}
