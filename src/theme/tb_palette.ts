/**
 * The app's colour vocabulary. Every screen reuses these values instead of
 * spelling out its own hex codes.
 */
export const TbColors = {
  /** Pages, app bar, centre button, option tiles. */
  background: '#0A0F1E',
  /** Cards, bottom bar, sheets. */
  surface: '#111827',
  /** Text fields, snackbars. */
  raised: '#1A2235',
  /** Primary colour, highlights, selected tab, app-bar title. */
  gold: '#C9A84C',
  /** Secondary colour, default buttons, focused fields, information. */
  blue: '#185FA5',
  /** Errors, danger buttons. */
  red: '#DC2626',
  /** Success. */
  green: '#16A34A',
  /** Card, divider and field borders, unfilled step segments. */
  border: '#1F2937',
  /** Hints, captions, field icons. */
  muted: '#6B7280',
  /** Body and label texts. */
  soft: '#9CA3AF',
  /** Default border of the outlined button. */
  outlineGrey: '#374151',
  /** Background of the danger button. */
  dangerFill: '#450A0A',
  /** The colour scheme's own background (behind the page background). */
  schemeBackground: '#121212',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
} as const;

export type TbColor = (typeof TbColors)[keyof typeof TbColors];

/**
 * The colour `hex` ("#RRGGBB" or "#RGB") at the given opacity (0 to 1), as
 * an rgba() text that React Native and the web both understand.
 */
export function withOpacity(hex: string, opacity: number): string {
  let h = hex.trim().replace(/^#/, '');
  if (h.length === 3) {
    h = h
      .split('')
      .map((c) => c + c)
      .join('');
  }
  if (h.length === 8) {
    // #AARRGGBB: drop the alpha byte, the opacity given here replaces it.
    h = h.slice(2);
  }
  if (!/^[0-9a-fA-F]{6}$/.test(h)) {
    throw new Error(`Not a colour: ${hex}`);
  }
  const a = Math.min(1, Math.max(0, opacity));
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
