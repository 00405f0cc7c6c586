import { TbColors } from './tb_palette';
import { TbTextStyles } from './tb_text_styles';

describe('TbTextStyles defaults', () => {
  it.each([
    ['body', TbTextStyles.body(), 'Inter_400Regular', 14, '400', undefined, TbColors.soft],
    ['bodyMedium', TbTextStyles.bodyMedium(), 'Inter_500Medium', 14, '500', undefined, TbColors.white],
    ['caption', TbTextStyles.caption(), 'Inter_400Regular', 12, '400', undefined, TbColors.muted],
    ['label', TbTextStyles.label(), 'Inter_600SemiBold', 11, '600', 0.8, TbColors.soft],
    ['heading1', TbTextStyles.heading1(), 'Oswald_600SemiBold', 24, '600', 0.3, TbColors.white],
    ['heading2', TbTextStyles.heading2({ color: TbColors.gold }), 'Oswald_600SemiBold', 20, '600', undefined, TbColors.gold],
    ['heading3', TbTextStyles.heading3(), 'Inter_600SemiBold', 16, '600', undefined, TbColors.white],
    ['display', TbTextStyles.display({ color: TbColors.red }), 'Oswald_700Bold', 36, '700', 0.5, TbColors.red],
  ])('%s', (_name, style, family, size, weight, spacing, color) => {
    expect(style.fontFamily).toBe(family);
    expect(style.fontSize).toBe(size);
    expect(style.fontWeight).toBe(weight);
    expect(style.letterSpacing).toBe(spacing);
    expect(style.color).toBe(color);
  });

  it('gives body a line height of 1.6 times its size, also at a custom size', () => {
    expect(TbTextStyles.body().lineHeight).toBeCloseTo(14 * 1.6);
    const small = TbTextStyles.body({ fontSize: 13 });
    expect(small.fontSize).toBe(13);
    expect(small.lineHeight).toBeCloseTo(13 * 1.6);
    expect(small.fontWeight).toBe('400');
    expect(small.color).toBe(TbColors.soft);
  });

  it('takes the given colour', () => {
    expect(TbTextStyles.caption({ color: TbColors.red }).color).toBe(TbColors.red);
    expect(TbTextStyles.label({ color: TbColors.muted }).color).toBe(TbColors.muted);
  });

  it('answers a new object each call', () => {
    const a = TbTextStyles.body();
    a.color = 'pink';
    expect(TbTextStyles.body().color).toBe(TbColors.soft);
  });
});
