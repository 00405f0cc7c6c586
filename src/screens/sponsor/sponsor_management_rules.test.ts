/*
 * Checks the pure rules behind the sponsor list with plain values, without a screen or backend.
 * Rows go in as a read would give them, with missing and null fields, and the editor's start
 * values come out. Those values, changed as typing would change them, then go through to the
 * record for a save.
 */
import { TbColors } from '../../theme/tb_palette';
import { displayOrderOf, editorStart, removeQuestion, sponsorRecord, tierColor, tierOf } from './sponsor_management_rules';

describe('tiers', () => {
  it('counts a missing tier as partner, drawn muted', () => {
    expect(tierOf({})).toBe('partner');
    expect(tierOf({ tier: null })).toBe('partner');
    expect(tierColor('partner')).toBe(TbColors.muted);
    expect(['title', 'gold', 'silver', 'bronze'].map(tierColor)).toEqual(['#C9A84C', '#D4AF37', '#C0C0C0', '#CD7F32']);
  });
});

describe('the editor', () => {
  it('starts a new sponsor after the listed rows, partner, every flag on', () => {
    expect(editorStart(null, 3)).toEqual({
      name: '', logoUrl: '', websiteUrl: '', displayOrder: '3', tier: 'partner', showOnProfile: true, showOnRegistration: true, showOnCatchPosts: true,
    });
  });

  it('starts an edit from the row, a missing tier as partner', () => {
    // The row's own order 7 wins over the listed count 3, which serves as a fallback, and the null
    // logo becomes an empty text for the field.
    const v = editorStart({ name: 'Acme', logo_url: null, website_url: 'https://acme.example', display_order: 7, show_on_profile: false, show_on_registration: true, show_on_catch_posts: false }, 3);
    expect(v).toEqual({ name: 'Acme', logoUrl: '', websiteUrl: 'https://acme.example', displayOrder: '7', tier: 'partner', showOnProfile: false, showOnRegistration: true, showOnCatchPosts: false });
  });

  // Spaces are trimmed, while "1.5" fails the whole-number pattern. "99999999999" passes the
  // pattern but exceeds 2147483647, so it becomes 0 too.
  it.each([
    [' 4 ', 4],
    ['12', 12],
    ['', 0],
    ['1.5', 0],
    ['abc', 0],
    ['99999999999', 0],
  ])('display order %p is stored as %p', (typed, n) => {
    expect(displayOrderOf(typed)).toBe(n);
  });

  it('sends no record for a blank name, nulls for empty addresses, the trimmed texts otherwise', () => {
    const v = editorStart(null, 0);
    expect(sponsorRecord('t1', { ...v, name: '   ' })).toBeNull();
    expect(sponsorRecord('t1', { ...v, name: ' Acme ', logoUrl: '  ', websiteUrl: ' https://acme.example ', tier: 'gold', displayOrder: ' 2 ' })).toEqual({
      tournament_id: 't1', name: 'Acme', logo_url: null, website_url: 'https://acme.example', tier: 'gold', display_order: 2,
      show_on_profile: true, show_on_registration: true, show_on_catch_posts: true,
    });
  });

  it('asks before removing by name', () => {
    expect(removeQuestion('Acme')).toBe('Remove "Acme"? This can\'t be undone.');
  });
});
