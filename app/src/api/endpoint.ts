import type { Fields, Reply } from './envelope';
import type { Requester, RequestOptions } from './request';

/** Gives an endpoint a typed function that sends exactly its fields. */
export function endpoint<F extends Fields, R extends object = Reply>(path: string) {
  return (api: Requester, fields: F, options?: RequestOptions): Promise<R | undefined> => api.send<R>(path, fields, options);
}
