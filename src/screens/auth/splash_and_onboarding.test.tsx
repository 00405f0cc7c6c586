import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setCurrentLocation } from '../../router/navigation';
import { OnboardingScreen } from './onboarding_screen';
import { SPLASH_DURATION_MS, SplashScreen } from './splash_screen';
import { recordNavigation, stopRecordingNavigation, textsWithoutFont, type NavigationCall } from '../../testing/screens';

afterEach(() => {
  stopRecordingNavigation();
  setCurrentLocation('');
});

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['signed out', false, '/auth/login'],
    ['signed in (through the redirect)', true, '/home'],
  ])('moves on after 2.8 s when %s', (_name, signedIn, target) => {
    const nav = recordNavigation({ signedIn: () => signedIn });
    setCurrentLocation('/splash');
    render(<SplashScreen />);
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    expect(nav).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(nav).toEqual([{ kind: 'replace', href: target }]);
  });

  it('changes nothing when it has closed before its time', () => {
    const nav = recordNavigation({ signedIn: () => false });
    const view = render(<SplashScreen />);
    view.unmount();
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(nav).toEqual([]);
  });

  it('changes nothing when another location is shown by then', () => {
    const nav = recordNavigation({ signedIn: () => false });
    setCurrentLocation('/splash');
    render(<SplashScreen />);
    setCurrentLocation('/auth/register');
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(nav).toEqual([]);
  });

  it('shows the bundled splash picture by default', () => {
    recordNavigation({ signedIn: () => false });
    render(<SplashScreen />);
    expect(screen.getByTestId('splash-image')).toBeTruthy();
  });

  it('shows the gold anchor when there is no splash picture or it fails to load', async () => {
    recordNavigation({ signedIn: () => false });
    const view = render(<SplashScreen image={null} />);
    // The icon font loads on the first icon's mount.
    expect(await screen.findByTestId('splash-anchor')).toBeTruthy();
    view.rerender(<SplashScreen image={{ uri: 'file:///missing.png' }} />);
    fireEvent(screen.getByTestId('splash-image'), 'error');
    expect(screen.getByTestId('splash-anchor')).toBeTruthy();
  });
});

describe('OnboardingScreen', () => {
  let nav: NavigationCall[];
  beforeEach(() => {
    nav = recordNavigation({ signedIn: () => false });
  });

  const press = (text: string) => fireEvent.press(screen.getByText(text));

  function swipeTo(page: number) {
    fireEvent.scroll(screen.getByTestId('onboarding-strip'), {
      nativeEvent: { contentOffset: { x: page * 400, y: 0 }, contentSize: { width: 1600, height: 600 }, layoutMeasurement: { width: 400, height: 600 } },
    });
  }

  it('opened from settings: Close and DONE go back, and there is no sign-in link', () => {
    render(<OnboardingScreen fromSettings />);
    fireEvent(screen.getByTestId('onboarding-strip'), 'layout', { nativeEvent: { layout: { width: 400, height: 600, x: 0, y: 0 } } });
    expect(screen.queryByText('Already have an account? Sign In')).toBeNull();
    press('NEXT');
    press('NEXT');
    press('NEXT');
    expect(screen.queryByText('NEXT')).toBeNull();
    press('DONE');
    press('Close');
    expect(nav).toEqual([{ kind: 'pop' }, { kind: 'pop' }]);
  });

  it('opened otherwise: Skip, the sign-in link and GET STARTED all go to sign-in', () => {
    render(<OnboardingScreen fromSettings={false} />);
    fireEvent(screen.getByTestId('onboarding-strip'), 'layout', { nativeEvent: { layout: { width: 400, height: 600, x: 0, y: 0 } } });
    expect(textsWithoutFont()).toEqual([]);
    press('Skip');
    press('Already have an account? Sign In');
    swipeTo(3);
    // The button follows the swipe at once, and on the last page it finishes.
    press('GET STARTED');
    expect(nav).toEqual([
      { kind: 'replace', href: '/auth/login' },
      { kind: 'replace', href: '/auth/login' },
      { kind: 'replace', href: '/auth/login' },
    ]);
  });

  it('swiping back from the last page turns DONE into NEXT again', () => {
    render(<OnboardingScreen fromSettings />);
    fireEvent(screen.getByTestId('onboarding-strip'), 'layout', { nativeEvent: { layout: { width: 400, height: 600, x: 0, y: 0 } } });
    swipeTo(3);
    expect(screen.getByText('DONE')).toBeTruthy();
    swipeTo(2);
    expect(screen.getByText('NEXT')).toBeTruthy();
    expect(nav).toEqual([]);
  });
});
