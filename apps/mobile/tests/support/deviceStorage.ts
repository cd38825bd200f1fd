import AsyncStorage from '@react-native-async-storage/async-storage';

import { closeShoppingStores } from '@/features/shopping/offline/shoppingStore';

/** A device as if the app had never run: no store in memory, nothing in its storage. */
export async function freshDevice(): Promise<void> {
  await closeShoppingStores();
  await AsyncStorage.clear();
}

/** The app stopped and started again: what was in memory is gone, the device storage stays. */
export async function restartApp(): Promise<void> {
  await closeShoppingStores();
}
