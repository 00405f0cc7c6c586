/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the fakes */
// The sponsor logo, chip and link opening.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { links } from '../testing/fakes/links';
import { openSponsorLink, SponsorChip, SponsorLogo, sponsorInitials } from './sponsor_chip';
import { SponsorSectionTitle } from './sponsor_section_title';

// Checks the helpers directly and the components through what they draw and which addresses reach
// the `links` fake. That fake replaces the platform module and is shared by the tests, which read
// `opened` and set `canOpen` on it, so it is reset before each one.
jest.mock('../platform/links', () => require('../testing/fakes/links'));

beforeEach(() => links.reset());
afterEach(() => jest.restoreAllMocks());

// The first name splits on runs of spaces into Reel, big, Fish and Co; the first two give R and B,
// upper-cased.
it.each([
  ['  Reel   big  Fish Co ', 'RB'],
  ['acme', 'A'],
  ['', '?'],
  ['   ', '?'],
])('initials of %p are %p', (name, initials) => {
  expect(sponsorInitials(name)).toBe(initials);
});

it.each([
  ['acme.example/deals', 'https://acme.example/deals'],
  ['https://acme.example', 'https://acme.example'],
  ['http://acme.example', 'http://acme.example'],
])('opens %p as %p', async (link, url) => {
  await expect(openSponsorLink(link)).resolves.toBe(true);
  expect(links.opened).toEqual([url]);
});

// Three ways to false: the spaces make `new URL` throw before `links` is asked, the fake declines,
// and the opening rejects, which is caught.
it('answers false for an address that does not parse or cannot be opened', async () => {
  await expect(openSponsorLink('bad host with spaces')).resolves.toBe(false);
  expect(links.opened).toEqual([]);
  links.canOpen = false;
  await expect(openSponsorLink('acme.example')).resolves.toBe(false);
  jest.spyOn(links, 'openExternal').mockRejectedValueOnce(new Error('no browser'));
  await expect(openSponsorLink('acme.example')).resolves.toBe(false);
});

it('shows the initials in place of a logo that fails to load', () => {
  render(<SponsorLogo logoUrl="https://img.example/broken.png" companyName="Marlin Marine" size={40} />);
  fireEvent(screen.getByTestId('sponsor-logo-image'), 'error');
  expect(screen.getByText('MM')).toBeTruthy();
  expect(screen.queryByTestId('sponsor-logo-image')).toBeNull();
});

// Both values are falsy, so the chip is drawn as a plain view with no press handler.
it.each([null, ''])('a chip with the link %p ignores taps', (link) => {
  render(<SponsorChip companyName="Marlin Marine" link={link} size={20} testID="chip" />);
  fireEvent.press(screen.getByTestId('chip'));
  expect(links.opened).toEqual([]);
});

it('a chip with a link opens it', async () => {
  render(<SponsorChip companyName="Marlin Marine" link="marlin.example" size={20} testID="chip" />);
  fireEvent.press(screen.getByTestId('chip'));
  // The press handler does not hand back its promise, so the test gives pending microtasks a turn
  // before looking.
  await Promise.resolve();
  expect(links.opened).toEqual(['https://marlin.example']);
});

it('the section title shows its line only when given one', () => {
  render(<SponsorSectionTitle title="PRIZE SEATS" />);
  expect(screen.getByText('PRIZE SEATS')).toBeTruthy();
  screen.rerender(<SponsorSectionTitle title="BOATS" subtitle="Sponsor a boat" />);
  expect(screen.getByText('Sponsor a boat')).toBeTruthy();
});
