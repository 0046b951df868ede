import { requestFailureText } from './requestFailure';

/** The user-facing text of a failure, or `fallback` when it carries none. */
export function messageOf(failure: unknown, fallback: string): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === 'string' && message.trim() !== '') return requestFailureText(message);
  }
  return fallback;
}
