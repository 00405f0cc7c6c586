import { handleIncomingLink, incomingLinkTarget, parseLink } from './deep_links';

describe('incoming links', () => {
  const cases: [string, string | null][] = [
    ['tarnbrookapp://stripe-return?type=director', '/admin/director'],
    ['tarnbrookapp://stripe-return', '/profile'],
    ['tarnbrookapp://stripe-return?type=winner', '/profile'],
    ['tarnbrookapp://stripe-return?type=', '/profile'],
    ['tarnbrookapp://stripe-return/?type=director&x=1', '/admin/director'],
    ['tarnbrookapp://stripe-return?x=1&type=director#frag', '/admin/director'],
    ['TarnbrookApp://Stripe-Return?type=director', '/admin/director'],
    ['tarnbrookapp://stripe-return?type=Director', '/profile'],
    ['tarnbrookapp://other-host?type=director', null],
    ['tarnbrookapp:///stripe-return?type=director', null],
    ['https://stripe-return?type=director', null],
    ['https://tarnbrook.app/stripe-return?type=director', null],
    ['exp://127.0.0.1:8081/--/stripe-return', null],
    ['not a link', null],
    ['', null],
  ];

  it.each(cases)('%p opens %p', (url, expected) => {
    expect(incomingLinkTarget(url)).toBe(expected);
  });

  it('goes to the target (replacing the stack) and ignores other links', () => {
    const go = jest.fn();
    handleIncomingLink('tarnbrookapp://stripe-return?type=director', go);
    handleIncomingLink('tarnbrookapp://elsewhere', go);
    expect(go.mock.calls).toEqual([['/admin/director']]);
  });

  it('decodes query values', () => {
    expect(parseLink('tarnbrookapp://stripe-return?type=dir%20ector&a=b+c')?.query).toEqual({ type: 'dir ector', a: 'b c' });
  });
});
