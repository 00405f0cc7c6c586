/**
 * @jest-environment jsdom
 */
// The field as the web build draws it: react-native-web in a DOM.
import { act, useState } from 'react';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native', () => require('../testing/web_dom').reactNativeWeb());

/* eslint-disable import/first */
import { mountDom, type DomMount } from '../testing/web_dom';
import { TbTextField } from './tb_text_field';
/* eslint-enable import/first */

let dom: DomMount;
let host: HTMLDivElement;

beforeEach(() => {
  dom = mountDom();
  host = dom.host;
});
afterEach(() => {
  dom.unmount();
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
    dom.render(<Field onSubmitted={onSubmitted} />);
    const input = host.querySelector('input')!;
    expect(input.getAttribute('enterkeyhint')).toBe('done');
    const css = getComputedStyle(input);
    expect([css.outlineStyle, css.outlineWidth]).toEqual(['none', '0px']);
    pressEnter(input);
    expect(onSubmitted).toHaveBeenCalledWith('Reel Deal');
  });

  it('keeps Enter for a new line in a description field', () => {
    const onSubmitted = jest.fn();
    dom.render(<Field maxLines={4} onSubmitted={onSubmitted} />);
    const area = host.querySelector('textarea')!;
    pressEnter(area);
    expect(onSubmitted).not.toHaveBeenCalled();
  });
});
