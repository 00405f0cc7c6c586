// The device position, used only to find the state for the sales tax (expo-location).
import * as Location from 'expo-location';

export type LocationPermission = 'granted' | 'denied' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface DeviceLocation {
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One current position at low accuracy. */
  currentPosition(): Promise<Position>;
}

function toPermission(status: Location.PermissionStatus): LocationPermission {
  if (status === Location.PermissionStatus.GRANTED) return 'granted';
  if (status === Location.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

export const deviceLocation: DeviceLocation = {
  async permission() {
    return toPermission((await Location.getForegroundPermissionsAsync()).status);
  },
  async requestPermission() {
    return toPermission((await Location.requestForegroundPermissionsAsync()).status);
  },
  async currentPosition() {
    const p = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
};
