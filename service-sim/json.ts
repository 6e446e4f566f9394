import type { FastifyError, FastifyInstance } from 'fastify';

function tolerantJsonParser(
  _req: unknown,
  body: string,
  done: (err: Error | null, value?: unknown) => void,
): void {
  // Clients send "Content-Type: application/json" on calls that have no body.
  if (body.trim() === '') return done(null, {});
  try {
    done(null, JSON.parse(body));
  } catch {
    const err = new Error('Request body is not valid JSON') as FastifyError;
    err.statusCode = 400;
    done(err);
  }
}

/** JSON bodies where an empty body counts as {}. */
export function useTolerantJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, tolerantJsonParser);
}
