// The request forms the domain clients share: methods, JSON bodies, paged queries and multipart
// forms, so that no operation builds a body by hand.
import { appendFile, type PickedFile } from '../../platform/files';
import type { RequestOptions } from '../transport';

/** A JSON request; keys whose value is undefined are left out by JSON.stringify, nulls stay. */
export function withJson<Body extends object>(method: string, body: Body): RequestOptions {
  return { method, body: JSON.stringify(body) };
}

export const post: RequestOptions = { method: 'POST' };
export const del: RequestOptions = { method: 'DELETE' };
export const put = <Body extends object>(body: Body) => withJson('PUT', body);
export const postJson = <Body extends object>(body: Body) => withJson('POST', body);

/** Fixed "page/pageSize" query of the plain paged lists. */
export function paged(page: number, pageSize: number): string {
  return `page=${page}&pageSize=${pageSize}`;
}

/** An optional text that counts as absent when empty. */
export function orNull(value: string | null | undefined): string | null {
  return value ? value : null;
}

/** A multipart form: the file part first, then the text parts in the order given. */
export async function multipart(
  file: PickedFile,
  fileField: string,
  texts: [string, string][] = [],
): Promise<RequestOptions> {
  const form = new FormData();
  await appendFile(form, fileField, file);
  for (const [name, value] of texts) form.append(name, value);
  return { method: 'POST', body: form };
}
