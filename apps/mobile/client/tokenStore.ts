/*
 * Keeps the session's bearer token in the device's secure storage as one entry, replaced by each
 * write.
 */
import * as SecureStore from 'expo-secure-store';

const KEY = 'tb_token';

export async function getToken(): Promise<string | null> {
  return SecureStore.getItemAsync(KEY);
}

export async function setToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(KEY, token);
}

export async function clearToken(): Promise<void> {
  await SecureStore.deleteItemAsync(KEY);
}
