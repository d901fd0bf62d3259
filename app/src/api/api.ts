// The REST client. (stub: filled by the foundation)
export const STORAGE_KEY_TOKEN = 'lnt_token';
export const STORAGE_KEY_USER = 'lnt_user';
export const STORAGE_KEY_BASE_URL = 'lnt_base_url';

export type Body = Record<string, unknown> | FormData;
export interface RequestOptions {
  method?: string;
  body?: Body;
}
// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field by each page, with fallbacks
export type Answer = any;

/** The one error value: a message ready to show. */
export class ApiError extends Error {}

export const Api = {
  async request(_endpoint: string, _options: RequestOptions = {}): Promise<Answer> {
    throw new ApiError('not implemented');
  },
};
