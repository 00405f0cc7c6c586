import { TbFonts, tbFontSources } from './tb_fonts';
import { TbTextStyles } from './tb_text_styles';
import { TbTheme } from './tb_theme';

// A package's index requires every face it ships, and the web export would carry them all:
// the fonts module must take each face from its own file (jest hoists these above the imports).
jest.mock('@expo-google-fonts/inter', () => {
  throw new Error('the Inter index pulls every face into the bundle');
});
jest.mock('@expo-google-fonts/oswald', () => {
  throw new Error('the Oswald index pulls every face into the bundle');
});
jest.mock('@expo-google-fonts/bebas-neue', () => {
  throw new Error('the Bebas Neue index pulls every face into the bundle');
});
jest.mock('@expo-google-fonts/cinzel-decorative', () => {
  throw new Error('the Cinzel Decorative index pulls every face into the bundle');
});

describe('bundled fonts', () => {
  it('registers every family name screens can write', () => {
    const missing = Object.entries(TbFonts).filter(([, family]) => tbFontSources[family] === undefined);
    expect(missing).toEqual([]);
  });

  it('registers every face the text styles and the theme set', () => {
    const styles = [
      TbTextStyles.body(),
      TbTextStyles.bodyMedium(),
      TbTextStyles.caption(),
      TbTextStyles.label(),
      TbTextStyles.heading1(),
      TbTextStyles.heading2({ color: '#fff' }),
      TbTextStyles.heading3(),
      TbTextStyles.display({ color: '#fff' }),
      TbTheme.dark.appBar.titleStyle,
      ...Object.values(TbTheme.dark.navigation.fonts),
    ];
    const families = styles.map((s) => s.fontFamily as string);
    expect(families.filter((f) => tbFontSources[f] === undefined)).toEqual([]);
  });
});
