/**
 * The text shown for a failure's own message. The installed app shows its HTTP client's texts as
 * they are.
 */
export function requestFailureText(message: string): string {
  return message;
}
