import { TbColors } from './tb_palette';
import { TbTheme } from './tb_theme';

describe('TbTheme.dark', () => {
  const t = TbTheme.dark;

  it('paints pages, cards and fields from the palette', () => {
    expect(t.pageBackground).toBe('#0A0F1E');
    expect(t.colorScheme).toMatchObject({
      primary: TbColors.gold,
      secondary: TbColors.blue,
      error: TbColors.red,
      surface: TbColors.surface,
      background: '#121212',
    });
    expect(t.card).toMatchObject({ color: '#111827', borderRadius: 12, borderWidth: 0.5, borderColor: '#1F2937' });
    expect(t.textField.fill).toBe('#1A2235');
    expect(t.textField.border).toEqual({ radius: 10, width: 0.5, color: '#1F2937' });
    expect(t.textField.focusedBorder).toEqual({ radius: 10, width: 1.5, color: '#185FA5' });
    expect(t.textField.errorBorder).toEqual({ radius: 10, width: 1, color: '#DC2626' });
    expect(t.textField.hintStyle.color).toBe(TbColors.muted);
  });

  it('sets app-bar titles in gold CinzelDecorative', () => {
    expect(t.appBar.titleStyle).toMatchObject({
      fontFamily: 'CinzelDecorative',
      fontSize: 20,
      letterSpacing: 2,
      color: TbColors.gold,
    });
  });

  it('cannot be changed by a screen', () => {
    expect(Object.isFrozen(t.card)).toBe(true);
    expect(Object.isFrozen(t.textField.border)).toBe(true);
    try {
      (t.card as { color: string }).color = 'pink';
    } catch {
      // Strict code throws; either way nothing changes.
    }
    expect(t.card.color).toBe('#111827');
  });
});
