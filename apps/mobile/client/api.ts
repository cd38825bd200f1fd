// From the client entry alone: the records' schemas (and zod) wait for the first screen that needs them.
import { createApiClient } from '@carnet/shared/client';

import { apiUrl, iconUrl } from './config';
import { getToken } from './tokenStore';

export { apiUrl, iconUrl };

// The one client of the app. The bearer token is its only credential: no cookie is sent or kept.
export const api = createApiClient({ baseUrl: apiUrl, getToken, credentials: 'omit' });
