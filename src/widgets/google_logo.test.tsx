import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { connectBackend, resetBackend, testBackendInfo } from '../testing/backend';
import { GoogleLogo } from './google_logo';

beforeEach(async () => {
  await connectBackend();
});
afterEach(async () => {
  await resetBackend();
});

describe('GoogleLogo', () => {
  it('shows the image of the app-assets bucket on our own backend at the given size', () => {
    render(<GoogleLogo size={24} />);
    const image = screen.getByTestId('google-logo');
    expect(image.props.source.uri).toBe(`${testBackendInfo().url}/storage/v1/object/public/app-assets/google_g.png`);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 24, height: 24 });
    expect(screen.queryByTestId('google-logo-fallback')).toBeNull();
  });

  it('draws the icon in place of an image that cannot be loaded', () => {
    render(<GoogleLogo />);
    fireEvent(screen.getByTestId('google-logo'), 'error', { nativeEvent: { error: 'offline' } });
    expect(screen.queryByTestId('google-logo')).toBeNull();
    expect(screen.getByTestId('google-logo-fallback')).toBeTruthy();
  });
});
