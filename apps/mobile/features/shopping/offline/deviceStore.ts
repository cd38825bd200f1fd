// What the shopping lists keep on the device between runs. The secure storage holds only small
// values (the token); the lists go to the platform's ordinary app storage.
import AsyncStorage from '@react-native-async-storage/async-storage';

export type DeviceStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export const deviceStore: DeviceStore = {
  read: (key) => AsyncStorage.getItem(key),
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
