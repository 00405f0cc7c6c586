import { withOpacity } from './tb_palette';

describe('withOpacity', () => {
  it.each([
    ['#FFFFFF', 0.38, 'rgba(255, 255, 255, 0.38)'],
    ['#C9A84C', 0.6, 'rgba(201, 168, 76, 0.6)'],
    ['#fff', 1, 'rgba(255, 255, 255, 1)'],
    ['#DC2626', 1.5, 'rgba(220, 38, 38, 1)'],
  ])('%s at %p', (hex, a, text) => {
    expect(withOpacity(hex, a)).toBe(text);
  });

  it('refuses what is not a colour', () => {
    expect(() => withOpacity('gold', 0.5)).toThrow('Not a colour');
  });
});
