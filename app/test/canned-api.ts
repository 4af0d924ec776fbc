// Tests only: the REST client over answers the reference server never gives at will (an empty statistics
// object, nulls, a failure after a success). The client's own reading of the answers is the real one.
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ApiService } from '../src/services/api-service';

export interface CannedAnswer {
  readonly status: number;
  readonly data?: unknown;
}

export interface CannedRequest {
  readonly method: string;
  readonly url: string;
  readonly params: unknown;
  readonly data: unknown;
}

export function cannedApi(answer: (request: CannedRequest) => CannedAnswer): {
  readonly api: ApiService;
  readonly requests: readonly CannedRequest[];
} {
  const requests: CannedRequest[] = [];
  const client = axios.create({
    adapter: async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
      const request: CannedRequest = {
        method: (config.method ?? 'get').toUpperCase(),
        url: config.url ?? '',
        params: config.params,
        data: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      };
      requests.push(request);
      const { status, data } = answer(request);
      const response: AxiosResponse = { status, statusText: '', headers: {}, config, data };
      if (status >= 200 && status < 300) return response;
      throw new AxiosError(`HTTP ${status}`, AxiosError.ERR_BAD_RESPONSE, config, undefined, response);
    },
  });
  return { api: new ApiService(client), requests };
}
