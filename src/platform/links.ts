// Links: opening an address in another app, the share sheet, the clipboard, and the deep
// links the app receives.
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { Platform, Share } from 'react-native';

import { TbSnackbar } from '../widgets/tb_snackbar';

export interface Links {
  /** Opens the address outside the app; answers false when it cannot be opened. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Shows the system share sheet with a plain text. A browser without one (most desktop
   * browsers) puts the text on the clipboard instead and says so.
   */
  shareText(text: string): Promise<void>;
  copyToClipboard(text: string): Promise<void>;
  /**
   * Delivers every deep link the app receives, the one that launched it included, until the
   * answered function is called. Errors of the source go to `onError`.
   */
  subscribeIncoming(listener: (url: string) => void, onError?: (error: unknown) => void): () => void;
}

/** What a browser without a share sheet says after the text went to the clipboard. */
export const SHARE_COPIED = 'Copied to clipboard — paste it to share.';
/** ... and when the clipboard refused it too. */
export const SHARE_UNAVAILABLE = 'Sharing is not available in this browser.';

function browserCanShare(): boolean {
  return typeof navigator !== 'undefined' && typeof (navigator as { share?: unknown }).share === 'function';
}

export const links: Links = {
  async openExternal(url) {
    try {
      // A web page opens beside the app, not in place of it: the app's own tab stays where it
      // was (a payout set-up page ends on a page that only says to go back to the app).
      if (Platform.OS === 'web' && /^https?:/i.test(url) && typeof window !== 'undefined') {
        const opened = window.open(url, '_blank');
        if (opened) {
          opened.opener = null;
          return true;
        }
      }
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async shareText(text) {
    if (Platform.OS === 'web' && !browserCanShare()) {
      const copied = await Clipboard.setStringAsync(text).catch(() => false);
      if (copied) TbSnackbar.show(SHARE_COPIED, { isSuccess: true });
      else TbSnackbar.show(SHARE_UNAVAILABLE, { isError: true });
      return;
    }
    await Share.share({ message: text });
  },
  async copyToClipboard(text) {
    await Clipboard.setStringAsync(text);
  },
  subscribeIncoming(listener, onError) {
    let active = true;
    const sub = Linking.addEventListener('url', ({ url }) => {
      if (active) listener(url);
    });
    Linking.getInitialURL().then(
      (url) => {
        if (active && url) listener(url);
      },
      (e: unknown) => onError?.(e),
    );
    return () => {
      active = false;
      sub.remove();
    };
  },
};
