/**
 * @jest-environment jsdom
 */
// The field as the web build draws it: react-native-web in a DOM.
import { act, useState, type ReactNode } from 'react';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships no type declarations here; the two calls used are typed above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// react-native-web in place of React Native; the native-module registries stay those of the
// test preset, which Expo's own modules read as they load.
jest.mock('react-native', () => {
  const native = jest.requireActual('react-native');
  return {
    ...jest.requireActual('react-native-web'),
    TurboModuleRegistry: native.TurboModuleRegistry,
    NativeModules: native.NativeModules,
  };
});

// eslint-disable-next-line import/first
import { TbTextField } from './tb_text_field';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function Field({ maxLines, onSubmitted }: { maxLines?: number; onSubmitted: (v: string) => void }) {
  const [value, setValue] = useState('Reel Deal');
  return <TbTextField value={value} label="Vessel Name" onChanged={setValue} onSubmitted={onSubmitted} maxLines={maxLines} />;
}

function pressEnter(el: Element) {
  act(() => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  });
}

describe('TbTextField on the web', () => {
  it('submits a one-line field on Enter, with "done" on the return key and no browser focus ring', () => {
    const onSubmitted = jest.fn();
    act(() => root.render(<Field onSubmitted={onSubmitted} />));
    const input = host.querySelector('input')!;
    expect(input.getAttribute('enterkeyhint')).toBe('done');
    const css = getComputedStyle(input);
    expect([css.outlineStyle, css.outlineWidth]).toEqual(['none', '0px']);
    pressEnter(input);
    expect(onSubmitted).toHaveBeenCalledWith('Reel Deal');
  });

  it('keeps Enter for a new line in a description field', () => {
    const onSubmitted = jest.fn();
    act(() => root.render(<Field maxLines={4} onSubmitted={onSubmitted} />));
    const area = host.querySelector('textarea')!;
    pressEnter(area);
    expect(onSubmitted).not.toHaveBeenCalled();
  });
});
