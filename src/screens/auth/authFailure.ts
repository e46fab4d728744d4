/** The server's `error` text of a failed request, else the failure's own message, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  const failure = error as { response?: { data?: { error?: unknown } }; message?: unknown } | null | undefined;
  const serverText = failure?.response?.data?.error;
  if (typeof serverText === 'string' && serverText.trim()) return serverText;
  const message = failure?.message;
  if (typeof message === 'string' && message.trim()) return message;
  return fallback;
}
