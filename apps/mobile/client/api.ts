import { createApiClient } from '@carnet/shared';

import { apiUrl, iconUrl } from './config';
import { getToken } from './tokenStore';

export { apiUrl, iconUrl };

// The one client of the app. The bearer token is its only credential: no cookie is sent or kept.
export const api = createApiClient({ baseUrl: apiUrl, getToken, credentials: 'omit' });
