/**
 * `npm run push -- --title T --body B --url U [--id ID] [--data key=value]... [--port N]`: sends a test push
 * through the local backend (POST /dev/push), which hands it to every web preview listening on its stream.
 * The port is --port, else BREVAN_BACKEND_PORT, else 8787.
 */
import http from 'node:http';
import { parseArgs } from 'node:util';

export const DEFAULT_PORT = 8787;

/**
 * A field left undefined stays out of the JSON body, so the backend can tell "not given" from
 * "given as empty".
 */
export interface PushCommand {
  port: number;
  request: { title?: string; body?: string; url?: string; messageId?: string; data?: Record<string, string> };
}

export function parsePushCommand(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): PushCommand {
  // parseArgs is strict by default: an unknown option, a stray positional or an option without its
  // value throws here.
  const { values } = parseArgs({
    args: [...args],
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      url: { type: 'string' },
      id: { type: 'string' },
      data: { type: 'string', multiple: true },
      port: { type: 'string' },
    },
  });
  // `??` skips only a missing value, so an empty BREVAN_BACKEND_PORT does not fall back to the
  // default but is refused below.
  const portText = values.port ?? env.BREVAN_BACKEND_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // The digit test is needed because Number alone also takes '1e3', '0x50' or ' 80 '.
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) throw new Error(`Not a port number: ${portText}`);

  let data: Record<string, string> | undefined;
  for (const pair of values.data ?? []) {
    const at = pair.indexOf('=');
    // Only the first "=" splits: 'query=a=b' gives at = 5, key 'query' and value 'a=b'. '=value'
    // gives 0 and 'kind' gives -1, both refused. 'kind=' passes with an empty value, and a
    // repeated key keeps its last value.
    if (at < 1) throw new Error(`--data wants key=value, got: ${pair}`);
    data ??= {};
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }

  const request: PushCommand['request'] = {};
  // Compared with undefined rather than tested for truth, so that `--body ''` still sends an empty
  // body text.
  if (values.title !== undefined) request.title = values.title;
  if (values.body !== undefined) request.body = values.body;
  if (values.url !== undefined) request.url = values.url;
  if (values.id !== undefined) request.messageId = values.id;
  if (data !== undefined) request.data = data;
  return { port, request };
}

/** Posts the push to the backend on 127.0.0.1; resolves with the answer's status and text. */
export function sendPush(command: PushCommand): Promise<{ status: number; text: string }> {
  // Serialised once, so the length header and the bytes sent agree. The length is counted in
  // bytes, since a character such as 'é' takes two in UTF-8.
  const payload = JSON.stringify(command.request);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: command.port,
        path: '/dev/push',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (response) => {
        // Joined before decoding, because a multi-byte character may be split across two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ECONNREFUSED'
          ? new Error(
              `No local backend on port ${command.port}; start it with "npm start" or "npm run backend".`,
            )
          : error,
      );
    });
    request.end(payload);
  });
}

async function main(): Promise<number> {
  const command = parsePushCommand(process.argv.slice(2));
  const { status, text } = await sendPush(command);
  // sendPush resolves for any HTTP status, so a refusal becomes a failing exit code only here;
  // connection errors reject instead and reach the handler below.
  if (status !== 200) {
    console.error(`The backend refused the push (${status}): ${text}`);
    return 1;
  }
  console.log(`Push sent through http://localhost:${command.port}: ${text}`);
  return 0;
}

// Lets the tests import the functions without sending a push.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
