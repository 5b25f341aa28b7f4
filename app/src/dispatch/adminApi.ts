import type { ApiClient } from '../core/api/apiClient';

/** The dispatcher screens' way to the server: one operation per "/admin" and "/geo" endpoint. */
export class AdminApi {
  constructor(readonly api: ApiClient) {}
}
