// Sharing a text: the share sheet where there is one; a browser without one copies the text and
// says so, so a Share button never does nothing. Opening an address: in the web build a web page
// opens in a tab of its own, so the app's tab stays.
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { Platform, Share } from 'react-native';

import { TbSnackbar } from '../widgets/tb_snackbar';
import { SHARE_COPIED, SHARE_UNAVAILABLE, links } from './links';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(), addEventListener: jest.fn(), getInitialURL: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.Mock;
const openURL = Linking.openURL as jest.Mock;
const g = globalThis as { navigator?: unknown; window?: unknown };
const originalNavigator = g.navigator;
const originalWindow = g.window;

afterEach(() => {
  jest.restoreAllMocks();
  setString.mockReset();
  openURL.mockReset();
  g.navigator = originalNavigator;
  g.window = originalWindow;
});

type Case = [label: string, os: 'web' | 'android', browserShare: boolean, clipboard: 'ok' | 'refused' | 'throws', shared: boolean, copied: boolean, snack: [string, object] | null];

it.each<Case>([
  ['a phone opens the share sheet', 'android', false, 'ok', true, false, null],
  ['a browser with a share sheet opens it', 'web', true, 'ok', true, false, null],
  ['a browser without one copies the text', 'web', false, 'ok', false, true, [SHARE_COPIED, { isSuccess: true }]],
  ['a refused copy says sharing is unavailable', 'web', false, 'refused', false, true, [SHARE_UNAVAILABLE, { isError: true }]],
  ['a failing clipboard says so too', 'web', false, 'throws', false, true, [SHARE_UNAVAILABLE, { isError: true }]],
])('%s', async (_label, os, browserShare, clipboard, shared, copied, snack) => {
  jest.replaceProperty(Platform, 'OS', os);
  g.navigator = browserShare ? { share: jest.fn() } : {};
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  const show = jest.spyOn(TbSnackbar, 'show').mockImplementation(() => undefined);
  if (clipboard === 'throws') setString.mockRejectedValue(new Error('denied'));
  else setString.mockResolvedValue(clipboard === 'ok');

  await links.shareText('Enter today\'s tournament on Reel Deal: http://x/?e=AB12');

  expect(share.mock.calls).toEqual(shared ? [[{ message: 'Enter today\'s tournament on Reel Deal: http://x/?e=AB12' }]] : []);
  expect(setString.mock.calls).toEqual(copied ? [['Enter today\'s tournament on Reel Deal: http://x/?e=AB12']] : []);
  expect(show.mock.calls).toEqual(snack ? [snack] : []);
});

type OpenCase = [label: string, os: 'web' | 'android', url: string, tab: 'opens' | 'blocked' | null, inPlace: boolean];

it.each<OpenCase>([
  ['a phone hands the address to the system', 'android', 'https://connect.example/onboard', null, true],
  ['a browser opens a web page in a tab of its own', 'web', 'https://connect.example/onboard', 'opens', false],
  ['a blocked tab falls back to this one', 'web', 'http://127.0.0.1:54321/payments-test/onboarding/x', 'blocked', true],
  ['a mail link is handed over as it is', 'web', 'mailto:support@tarnbrook.app', null, true],
])('%s', async (_label, os, url, tab, inPlace) => {
  jest.replaceProperty(Platform, 'OS', os);
  const tabWindow = { opener: {} as unknown };
  const open = jest.fn(() => (tab === 'opens' ? tabWindow : null));
  g.window = { open };
  openURL.mockResolvedValue(undefined);

  expect(await links.openExternal(url)).toBe(true);

  expect(open.mock.calls).toEqual(tab ? [[url, '_blank']] : []);
  expect(openURL.mock.calls).toEqual(inPlace ? [[url]] : []);
  if (tab === 'opens') expect(tabWindow.opener).toBeNull();
});

it('answers false when the address cannot be opened', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  openURL.mockRejectedValue(new Error('no app'));
  expect(await links.openExternal('geo:0,0')).toBe(false);
});
