// The web build has no secure storage; the browser's localStorage keeps the same entry.
const KEY = 'tb_token';

export async function getToken(): Promise<string | null> {
  return localStorage.getItem(KEY);
}

export async function setToken(token: string): Promise<void> {
  localStorage.setItem(KEY, token);
}

export async function clearToken(): Promise<void> {
  localStorage.removeItem(KEY);
}
