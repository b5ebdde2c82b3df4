// A stand-in for Google's OAuth token endpoint and the FCM HTTP v1 send endpoint, on loopback,
// for tests. It makes a service account (an RSA key pair whose token_uri points here), checks
// the token request's JWT against the account's public key, and checks that a send carries the
// access token it issued.
import { generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { verifyJwt } from './jwt.js';

/**
 * One send that carried an access token issued here, including a send answered 404. A send refused
 * with 401 appears in `refused` instead.
 */
export interface FcmSend {
  project: string;
  /** The request's JSON body. */
  body: { message?: { token?: string; data?: Record<string, unknown>; [key: string]: unknown } };
  status: number;
}

export interface GoogleStandIn {
  url: string;
  /** The service account key file's JSON text. */
  serviceAccount: string;
  projectId: string;
  /** The claims of every token request whose JWT verified. */
  tokenRequests: Record<string, unknown>[];
  sends: FcmSend[];
  /**
   * One reason per failed check, starting with `token: ` or `send: ` after the endpoint that
   * refused.
   */
  refused: string[];
  /** Makes every later send to this device token answer 404 UNREGISTERED. */
  unregister(token: string): void;
  close(): Promise<void>;
}

/**
 * Joins the chunks before decoding, because a multi-byte character split across two chunks would
 * be garbled if each were decoded alone.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

export async function startGoogleStandIn(): Promise<GoogleStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const email = 'varno-push@varno-test.iam.gserviceaccount.com';
  const projectId = 'varno-test';
  const issued = new Set<string>();
  const unregistered = new Set<string>();

  // `stand` is declared further down. That works because the handlers read it only when a request
  // arrives, and the caller learns the address from the finished object.
  const token = async (request: IncomingMessage, response: ServerResponse, key: KeyObject) => {
    const form = new URLSearchParams(await readBody(request));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      stand.refused.push('token: wrong grant_type');
      return json(response, 400, { error: 'unsupported_grant_type' });
    }
    let claims: Record<string, unknown>;
    try {
      // A missing assertion becomes an empty text, which has one part instead of three, so
      // `verifyJwt` throws and the answer is 400 like for the other failed checks.
      claims = verifyJwt(form.get('assertion') ?? '', key, 'RS256').claims;
      if (claims.iss !== email) throw new Error(`iss is ${String(claims.iss)}`);
      // Splitting on spaces makes the scope match as a whole word in the list, not as part of a
      // longer scope.
      if (!String(claims.scope).split(' ').includes('https://www.googleapis.com/auth/firebase.messaging')) {
        throw new Error('no firebase.messaging scope');
      }
      // Written as a negated comparison so that a missing `exp`, which becomes NaN, counts as
      // expired. `exp` is in seconds, hence the division.
      if (!(Number(claims.exp) > Date.now() / 1000)) throw new Error('expired');
    } catch (error) {
      stand.refused.push(`token: ${(error as Error).message}`);
      return json(response, 400, { error: 'invalid_grant' });
    }
    stand.tokenRequests.push(claims);
    const accessToken = `ya29.${randomBytes(24).toString('base64url')}`;
    issued.add(accessToken);
    json(response, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
  };

  const send = async (request: IncomingMessage, response: ServerResponse, project: string) => {
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    // Parsed ahead of the bearer check, so a body that is not JSON ends in the 500 below even when
    // the token is bad too.
    const body = JSON.parse(await readBody(request)) as FcmSend['body'];
    if (!bearer || !issued.has(bearer)) {
      stand.refused.push('send: access token not issued here');
      return json(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    const device = body.message?.token ?? '';
    const status = unregistered.has(device) ? 404 : 200;
    // Recorded before answering, so a test that has its response already finds the send here.
    stand.sends.push({ project, body, status });
    if (status === 404) {
      return json(response, 404, {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      });
    }
    json(response, 200, { name: `projects/${project}/messages/${randomBytes(6).toString('hex')}` });
  };

  const server = createServer((request, response) => {
    // The pattern covers the whole URL, so a query string or an extra path segment leads to the
    // 404.
    const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
    const work =
      request.method === 'POST' && request.url === '/token'
        ? token(request, response, publicKey)
        : request.method === 'POST' && sendPath
          ? send(request, response, decodeURIComponent(sendPath[1]))
          : Promise.resolve(json(response, 404, { error: 'not found' }));
    work.catch(() => json(response, 500, { error: 'stand-in failure' }));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `url`
  // and `token_uri` are built from it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const stand: GoogleStandIn = {
    url,
    projectId,
    serviceAccount: JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: email,
      token_uri: `${url}/token`,
    }),
    tokenRequests: [],
    sends: [],
    refused: [],
    unregister: (device) => void unregistered.add(device),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so connections still open are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return stand;
}
