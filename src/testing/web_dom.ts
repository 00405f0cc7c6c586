// Tests of what the web build draws: react-native-web rendered by react-dom into jsdom. A test
// file starts with the `@jest-environment jsdom` docblock and
//   jest.mock('react-native', () => require('../testing/web_dom').reactNativeWeb());
// then mounts with `mountDom()` in its set-up.
import { act, type ReactNode } from 'react';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}

/**
 * react-native-web in place of React Native; the native-module registries stay those of the test
 * preset, which Expo's own modules read as they load.
 */
export function reactNativeWeb(): unknown {
  const native = jest.requireActual('react-native');
  return {
    ...jest.requireActual('react-native-web'),
    TurboModuleRegistry: native.TurboModuleRegistry,
    NativeModules: native.NativeModules,
  };
}

export interface DomMount {
  /** The element the tree is drawn into. */
  host: HTMLDivElement;
  render(node: ReactNode): void;
  /** Unmounts the tree and removes its element. */
  unmount(): void;
}

/** A react-dom root in a fresh element of the page. */
export function mountDom(): DomMount {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // react-dom ships no type declarations here; the two calls used are typed above.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  return {
    host,
    render: (node) => act(() => root.render(node)),
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}
