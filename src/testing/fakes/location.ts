// Test double of the device location.
import type { DeviceLocation, LocationPermission, Position } from '../../platform/location';

export interface FakeDeviceLocation extends DeviceLocation {
  current: LocationPermission;
  /** What a permission request turns `current` into. */
  afterRequest: LocationPermission;
  position: Position | Error;
  requests: number;
  reset(): void;
}

export function createFakeDeviceLocation(): FakeDeviceLocation {
  const fake: FakeDeviceLocation = {
    current: 'granted',
    afterRequest: 'granted',
    position: { latitude: 27.77, longitude: -82.64 },
    requests: 0,
    async permission() {
      return fake.current;
    },
    async requestPermission() {
      fake.requests += 1;
      fake.current = fake.afterRequest;
      return fake.current;
    },
    async currentPosition() {
      if (fake.position instanceof Error) throw fake.position;
      return fake.position;
    },
    reset() {
      fake.current = 'granted';
      fake.afterRequest = 'granted';
      fake.position = { latitude: 27.77, longitude: -82.64 };
      fake.requests = 0;
    },
  };
  return fake;
}

export const deviceLocation = createFakeDeviceLocation();
