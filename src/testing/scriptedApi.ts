import type { FakePlatform } from '../platform/fake';
import type { RecordedRequest, ScriptedReply } from '../platform/http/fake';

export type Answerer = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

/**
 * Answers requests by "METHOD /path" (the path without its query); anything else is a 404. Returns the table, so
 * a test can change an answer later, and a reader of the requests sent to one route.
 */
export function scriptApi(p: FakePlatform, table: Record<string, Answerer>) {
  p.http.script((request) => {
    const path = new URL(request.url).pathname;
    const answer = table[`${request.method} ${path}`];
    if (!answer) return { status: 404, data: { error: `No route ${request.method} ${path}` } };
    return typeof answer === 'function' ? answer(request) : answer;
  });
  const sent = (route: string) =>
    p.http.requests.filter((r) => `${r.method} ${new URL(r.url).pathname}` === route).map((r) => r.body);
  return { table, sent };
}
