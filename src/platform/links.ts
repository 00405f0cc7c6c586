// Links: opening an address in another app, the share sheet, the clipboard, and the deep
// links the app receives.
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { Share } from 'react-native';

export interface Links {
  /** Opens the address outside the app; answers false when it cannot be opened. */
  openExternal(url: string): Promise<boolean>;
  /** Shows the system share sheet with a plain text. */
  shareText(text: string): Promise<void>;
  copyToClipboard(text: string): Promise<void>;
  /**
   * Delivers every deep link the app receives, the one that launched it included, until the
   * answered function is called. Errors of the source go to `onError`.
   */
  subscribeIncoming(listener: (url: string) => void, onError?: (error: unknown) => void): () => void;
}

export const links: Links = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async shareText(text) {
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
