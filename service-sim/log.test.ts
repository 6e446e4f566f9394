/*
 * Runs a sim with a log sink that gathers its lines in an array, sends requests carrying secrets
 * in the query string and in a JSON body, then searches the joined lines.
 */
import { describe, expect, it } from 'vitest';
import { rawRequest, startTestSim } from './testing';

describe('log redaction', () => {
  it('keeps secrets in query strings and bodies out of the access log', async () => {
    const lines: string[] = [];
    const sim = await startTestSim({ logSink: (_level, line) => lines.push(line) });
    try {
      await rawRequest(sim.port, {
        path: '/api/v1/dataplane/files/list/1002?path=/&password=s3cret&session_id=sid9',
      });
      // A quote inside the value must not end the masking early, and `%77` is an escaped "w", so
      // the key still reads "password" once decoded.
      await rawRequest(sim.port, {
        path: "/api/v1/dataplane/files/list/1002?path=/&password=it's'hidden&pass%77ord=enc0ded",
      });
      await rawRequest(sim.port, {
        method: 'POST',
        path: '/api/v1/auth/login',
        body: { username: 'demo@kivomesh.test', password: 'body-secret' },
      });
    } finally {
      await sim.stop();
    }
    const log = lines.join('\n');
    expect(log).toContain('password=***');
    // A 200 here doesn't prove the login worked: failed calls also answer 200, with status false.
    expect(log).toContain('POST /api/v1/auth/login 200');
    expect(log).not.toMatch(/s3cret|sid9|body-secret|hidden|enc0ded/);
  });
});
