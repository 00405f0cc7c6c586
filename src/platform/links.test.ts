// Sharing a text: the share sheet where there is one; a browser without one copies the text and
// says so, so a Share button never does nothing.
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { TbSnackbar } from '../widgets/tb_snackbar';
import { SHARE_COPIED, SHARE_UNAVAILABLE, links } from './links';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.Mock;
const g = globalThis as { navigator?: unknown };
const originalNavigator = g.navigator;

afterEach(() => {
  jest.restoreAllMocks();
  setString.mockReset();
  g.navigator = originalNavigator;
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
