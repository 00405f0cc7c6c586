import { handleRootBackPress } from './back_guard';

describe('root back guard', () => {
  it('closes the top page when another lies beneath it', () => {
    const popRoot = jest.fn();
    expect(handleRootBackPress({ canPopRoot: () => true, popRoot })).toBe(true);
    expect(popRoot).toHaveBeenCalledTimes(1);
  });

  it('does nothing (and keeps the app open) on the only page', () => {
    const popRoot = jest.fn();
    expect(handleRootBackPress({ canPopRoot: () => false, popRoot })).toBe(true);
    expect(popRoot).not.toHaveBeenCalled();
  });
});
