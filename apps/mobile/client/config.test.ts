/*
 * Checks how the two resolvers turn the manifest's extra settings into addresses: an absent or
 * null value falls back, while the empty text stands as a real setting.
 */
import { DEV_API_URL, resolveApiUrl, resolveIconUrl } from './config';

describe('service addresses', () => {
  it.each([
    [{}, DEV_API_URL],
    [{ apiUrl: null }, DEV_API_URL],
    [{ apiUrl: '' }, ''],
    [{ apiUrl: 'https://svc.example/' }, 'https://svc.example/'],
  ])('the recipe service base for %j is %j', (extra, base) => {
    expect(resolveApiUrl(extra)).toBe(base);
  });

  it('falls back to plain HTTP on the loopback host, port 4000', () => {
    expect(DEV_API_URL).toBe('http://127.0.0.1:4000');
  });

  // The trailing slash is trimmed when the origin is derived from apiUrl, while a path such as
  // /carnet survives.
  it.each([
    [{}, DEV_API_URL],
    [{ apiUrl: 'http://192.168.1.20:4000/' }, 'http://192.168.1.20:4000'],
    [{ apiUrl: 'https://svc.example/carnet' }, 'https://svc.example/carnet'],
    [{ apiUrl: '' }, ''],
    [{ apiUrl: 'https://svc.example', iconUrl: '' }, ''],
    [{ iconUrl: 'https://icons.example' }, 'https://icons.example'],
  ])('the icon origin for %j is %j', (extra, origin) => {
    expect(resolveIconUrl(extra)).toBe(origin);
  });
});
