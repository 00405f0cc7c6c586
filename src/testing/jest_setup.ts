// Shared set-up of every app test file.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// undici (Node's fetch, which screen tests give the backend client) reports resource timing;
// React Native's test environment has a `performance` without that hook.
const perf = globalThis.performance as unknown as { markResourceTiming?: () => void } | undefined;
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;

// Icon fonts count as loaded, so icons draw on their first render instead of updating later
// outside the test's act(). Tests of font loading mock expo-font themselves.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));


// Adapters over libraries that need the phone's native modules (video playback, the payment
// provider's card sheet) cannot load under jest: any screen that reaches them, however
// indirectly, gets their fakes. A test that drives a fake imports it from src/testing/fakes.
jest.mock('../platform/video', () => jest.requireActual('./fakes/video'));
jest.mock('../platform/card_sheet', () => jest.requireActual('./fakes/card_sheet'));
