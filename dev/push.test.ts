/*
 * Covers the command line's two halves separately. The parser is called with its arguments and
 * environment passed in, so a BREVAN_BACKEND_PORT set in the shell cannot change a result. The
 * sender talks over HTTP to a backend started inside each test, and what arrived is read back from
 * that backend.
 */
import { startBackend } from './backend/server';
import { DEFAULT_PORT, parsePushCommand, sendPush } from './push';

describe('parsePushCommand', () => {
  it.each<[string, string[], Record<string, string>, unknown]>([
    ['the defaults', [], {}, { port: DEFAULT_PORT, request: {} }],
    ['the backend port of the environment', [], { BREVAN_BACKEND_PORT: '9100' }, { port: 9100, request: {} }],
    [
      'every option, --port over the environment',
      ['--title', 'T', '--body', '', '--url', 'http://localhost:8787/site/', '--id', 'm1', '--port', '9200'],
      { BREVAN_BACKEND_PORT: '9100' },
      { port: 9200, request: { title: 'T', body: '', url: 'http://localhost:8787/site/', messageId: 'm1' } },
    ],
    [
      'data members, a value holding "="',
      ['--data', 'kind=news', '--data', 'query=a=b'],
      {},
      { port: DEFAULT_PORT, request: { data: { kind: 'news', query: 'a=b' } } },
    ],
  ])('reads %s', (_, args, env, expected) => {
    expect(parsePushCommand(args, env)).toEqual(expected);
  });

  // '80x' fails the digit check, 0 and 70000 fail the range check, '=value' and 'kind' have no key
  // before an "=", and '--titel' is refused by parseArgs itself.
  it.each([
    ['a port that is not a number', ['--port', '80x']],
    ['port 0', ['--port', '0']],
    ['a port out of range', ['--port', '70000']],
    ['data without a key', ['--data', '=value']],
    ['data without "="', ['--data', 'kind']],
    ['an unknown option', ['--titel', 'T']],
  ])('refuses %s', (_, args) => {
    expect(() => parsePushCommand(args, {})).toThrow();
  });
});

describe('sendPush', () => {
  it('hands the push to the local backend', async () => {
    const backend = await startBackend({ port: 0 });
    try {
      const answer = await sendPush({
        port: backend.port,
        request: { title: 'Hello', url: 'http://localhost/site/', data: { kind: 'news' } },
      });

      expect(answer.status).toBe(200);
      // The array must hold exactly one push; objectContaining lets the backend add fields of its
      // own.
      expect(backend.pushes()).toEqual([
        expect.objectContaining({ title: 'Hello', url: 'http://localhost/site/', data: { kind: 'news' } }),
      ]);
    } finally {
      await backend.stop();
    }
  });

  it('reports a backend that is not running', async () => {
    const backend = await startBackend({ port: 0 });
    const { port } = backend;
    // Stopping a backend that just ran leaves a port number on which nothing listens, so the
    // connection is refused.
    await backend.stop();

    await expect(sendPush({ port, request: {} })).rejects.toThrow(`No local backend on port ${port}`);
  });
});
