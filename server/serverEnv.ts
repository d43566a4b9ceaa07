import type { HttpBindings } from '@hono/node-server';
import type { AnswerHeaders } from './policy.js';

/**
 * What every handler finds in its context: Node's own request and response, and the headers its
 * answer carries, chosen once for the request before any handler runs (app.ts).
 */
export interface ServerEnv {
  Bindings: HttpBindings;
  Variables: { answerHeaders: AnswerHeaders };
}
