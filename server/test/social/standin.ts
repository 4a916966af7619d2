/**
 * A stand-in sign-in provider on 127.0.0.1 for tests and journeys: its own signing keys (made
 * at start), a key set, a Google-like authorize page that returns an ID token, and the two
 * Graph calls Facebook's check needs. Nothing leaves the machine.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload, type CryptoKey } from 'jose';

/**
 * What sign turns into token claims. A missing emailVerified counts as true; name, givenName,
 * familyName and picture are left out of the token when not set.
 */
export interface StandInUser {
  sub: string;
  email: string;
  emailVerified?: boolean;
  name?: string;
  givenName?: string;
  familyName?: string;
  picture?: string;
}

/**
 * Ways to depart from a valid token. With none given, sign produces one that the settings from
 * env() accept.
 */
export interface SignOptions {
  audience?: string;
  issuer?: string;
  /** Seconds from now; negative for a token that has expired. */
  expiresIn?: number;
  /** Sign with a key the key set does not hold (under the published key id). */
  foreignKey?: boolean;
  /**
   * Spread last among the claims, so it can replace the user's own, such as email. It cannot
   * change subject, issuer, audience or times, which are set afterwards.
   */
  extra?: JWTPayload;
}

/**
 * What Graph reports about a token. The expiry is in seconds since the epoch, not milliseconds.
 */
interface FacebookToken {
  appId: string;
  userId: string;
  email: string | null;
  expiresAt: number;
}

export interface StandIn {
  url: string;
  issuer: string;
  jwksUrl: string;
  authUrl: string;
  graphUrl: string;
  clientId: string;
  /** The user the authorize page signs in. */
  user: StandInUser;
  sign(user: StandInUser, options?: SignOptions): Promise<string>;
  /** An access token Graph will vouch for (for the given app id: ours unless told otherwise). */
  facebookToken(userId: string, email: string | null, options?: { appId?: string; expiresAt?: number }): string;
  facebookAppId: string;
  facebookSecret: string;
  /** The settings that point the lesson server at this stand-in for all three providers. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

/**
 * Both signing keys go out under this id. A verifier therefore finds the published key even for a
 * foreign signature, and has to fail on the signature rather than on an unknown key.
 */
const KID = 'standin-1';

function html(res: http.ServerResponse, body: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body);
}

/**
 * The open CORS header lets a page served from another origin read these replies.
 */
function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  res.end(JSON.stringify(body));
}

/**
 * Replaces in a single pass, so an ampersand it has just written is not escaped again: "a&b"
 * becomes "a&#38;b". The links on the authorize page hold ampersands and need this inside href.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startStandIn(
  user: StandInUser = {
    sub: 'standin-ana',
    email: 'ana.social@prueba.org',
    emailVerified: true,
    name: 'Ana Social',
    givenName: 'Ana',
    familyName: 'Social',
  },
): Promise<StandIn> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  // Never added to the key set, so a token signed with it cannot be verified.
  const foreign = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  // Filled by facebookToken and read by the two Graph calls, which know no tokens but these.
  const facebookTokens = new Map<string, FacebookToken>();
  const facebookAppId = 'standin-fb-app';
  const facebookSecret = 'standin-fb-secret';
  const clientId = 'standin-client.apps.test';
  // Filled in once the port is known. sign and the request handler read it when called, so they
  // see the final address, and nothing may be signed before the server listens.
  let base = '';

  // Issue time lies an hour back so that an expired token still has its expiry after its issue.
  // With now at 10000, the issue time is 6400; the default expiry is 10600, and expiresIn -60
  // gives 9940.
  async function sign(u: StandInUser, o: SignOptions = {}): Promise<string> {
    const key: CryptoKey = o.foreignKey ? foreign.privateKey : privateKey;
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      email: u.email,
      email_verified: u.emailVerified ?? true,
      ...(u.name ? { name: u.name } : {}),
      ...(u.givenName ? { given_name: u.givenName } : {}),
      ...(u.familyName ? { family_name: u.familyName } : {}),
      ...(u.picture ? { picture: u.picture } : {}),
      ...o.extra,
    })
      .setProtectedHeader({ alg: 'RS256', kid: KID })
      .setSubject(u.sub)
      .setIssuer(o.issuer ?? base)
      .setAudience(o.audience ?? clientId)
      .setIssuedAt(now - 3600)
      .setExpirationTime(now + (o.expiresIn ?? 600))
      .sign(key);
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', base);
    const q = url.searchParams;
    // The handler is asynchronous and nobody awaits it, so a failure is caught at its end and
    // answered with 500 instead of becoming an unhandled rejection.
    void (async () => {
      if (url.pathname === '/jwks') return json(res, 200, { keys: [jwk] });
      if (url.pathname === '/authorize') {
        const redirect = q.get('redirect_uri') ?? '';
        if (q.get('response_type') !== 'id_token' || !redirect) return json(res, 400, { error: 'invalid_request' });
        // The audience is the client that asked and the nonce is handed back inside the signed
        // token, so the caller can tie the token to its own request.
        const token = await sign(user, { audience: q.get('client_id') ?? '', extra: { nonce: q.get('nonce') ?? '' } });
        // The result travels in the URL fragment, which a browser does not send to the server;
        // script on the returning page has to read it. The state goes back unchanged, on
        // cancelling too.
        const back = `${redirect}#id_token=${encodeURIComponent(token)}&state=${encodeURIComponent(q.get('state') ?? '')}`;
        const cancel = `${redirect}#error=access_denied&error_description=${encodeURIComponent('Cancelado')}&state=${encodeURIComponent(q.get('state') ?? '')}`;
        return html(
          res,
          `<!doctype html><meta charset="utf-8"><title>Elige una cuenta</title><h1>Elige una cuenta</h1>` +
            `<a id="continue" href="${escape(back)}">Continuar como ${escape(user.name ?? user.email)}</a> ` +
            `<a id="cancel" href="${escape(cancel)}">Cancelar</a>`,
        );
      }
      if (url.pathname === '/debug_token') {
        // Graph takes the app's own credentials here as "id|secret", so a server with the wrong
        // secret gets no verdict at all.
        if (q.get('access_token') !== `${facebookAppId}|${facebookSecret}`)
          return json(res, 400, { error: { message: 'bad app token' } });
        const t = facebookTokens.get(q.get('input_token') ?? '');
        // An unknown token is still a successful call with a negative verdict, whereas /me answers
        // it with 400.
        if (!t) return json(res, 200, { data: { is_valid: false } });
        // Vouches for a token of another app and for one past its expiry as well; the caller must
        // judge app_id and expires_at.
        return json(res, 200, { data: { is_valid: true, app_id: t.appId, user_id: t.userId, expires_at: t.expiresAt } });
      }
      if (url.pathname === '/me') {
        const t = facebookTokens.get(q.get('access_token') ?? '');
        if (!t) return json(res, 400, { error: { message: 'Invalid OAuth access token' } });
        // The email is left out, not sent as null, when the token was made without one.
        return json(res, 200, { id: t.userId, ...(t.email ? { email: t.email } : {}) });
      }
      json(res, 404, { error: 'not found' });
    })().catch((err) => json(res, 500, { error: String(err) }));
  });
  // Port 0 lets the system pick a free one, so several of these can run at once. The port can be
  // read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const standIn: StandIn = {
    url: base,
    issuer: base,
    jwksUrl: `${base}/jwks`,
    authUrl: `${base}/authorize`,
    graphUrl: base,
    clientId,
    user,
    sign,
    facebookAppId,
    facebookSecret,
    // Registers the token before handing it out. The random part keeps two tokens of the same user
    // apart, and without an expiry it lasts an hour.
    facebookToken(userId, email, options = {}) {
      const token = 'fb-' + randomUUID();
      facebookTokens.set(token, {
        appId: options.appId ?? facebookAppId,
        userId,
        email,
        expiresAt: options.expiresAt ?? Math.floor(Date.now() / 1000) + 3600,
      });
      return token;
    },
    // Google and Apple get the same client, issuer and key set, so one token from sign passes for
    // either.
    env() {
      return {
        GOOGLE_CLIENT_ID: clientId,
        GOOGLE_ISSUERS: base,
        GOOGLE_JWKS_URL: `${base}/jwks`,
        GOOGLE_AUTH_URL: `${base}/authorize`,
        APPLE_SERVICE_ID: clientId,
        APPLE_ISSUERS: base,
        APPLE_JWKS_URL: `${base}/jwks`,
        FACEBOOK_APP_ID: facebookAppId,
        FACEBOOK_APP_SECRET: facebookSecret,
        FACEBOOK_GRAPH_URL: base,
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and kept-alive ones could hold it up, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standIn;
}
