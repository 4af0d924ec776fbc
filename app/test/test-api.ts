import { createAuthClient } from '../src/services/api-client';
import { ApiService } from '../src/services/api-service';

/** Tests only: the real REST client for one signed-in user, without the refresh handling. */
export function apiFor(origin: string, accessToken: string): ApiService {
  const client = createAuthClient(origin);
  client.defaults.headers.common['Authorization'] = `Bearer ${accessToken}`;
  return new ApiService(client);
}
