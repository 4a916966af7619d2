import type { SocialResult } from '../platform';
import { jwtClaims } from './jwtClaims';

/** The little of a browser window the popup sign-in needs; tests hand in their own. */
export interface PopupHost {
  origin: string;
  open(url: string): { closed: boolean; close(): void } | null;
  onMessage(listener: (e: { origin: string; source: unknown; data: unknown }) => void): () => void;
  every(ms: number, tick: () => void): () => void;
  random(): string;
}

export const browserPopupHost = (): PopupHost => ({
  origin: window.location.origin,
  open: (url) => window.open(url, 'plimo-signin', 'popup,width=480,height=640'),
  onMessage(listener) {
    const l = (e: MessageEvent) => listener({ origin: e.origin, source: e.source, data: e.data });
    window.addEventListener('message', l);
    return () => window.removeEventListener('message', l);
  },
  every(ms, tick) {
    const id = window.setInterval(tick, ms);
    return () => window.clearInterval(id);
  },
  random() {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  },
});

const fail = (code: string, description: string): SocialResult => ({ ok: false, error: { code, description } });

/**
 * Google's OpenID sign-in for the browser build: a popup to the authorization address asking
 * for an ID token, which comes back in the address of our server's return page
 * ("socialcallback.html") and is handed over by message. The lesson server checks the token.
 */
export function googleWebLogin(host: PopupHost, authUrl: string, clientId: string, redirectUri: string): Promise<SocialResult> {
  const state = host.random();
  const nonce = host.random();
  const query = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: 'id_token',
    scope: 'openid email profile',
    prompt: 'select_account',
    state,
    nonce,
  });
  const popup = host.open(authUrl + (authUrl.includes('?') ? '&' : '?') + query.toString());
  if (!popup) return Promise.resolve(fail('popup-blocked', 'El navegador no abrió la ventana de Google'));

  return new Promise((resolve) => {
    let stopWatching = () => {};
    const stopListening = host.onMessage((e) => {
      const data = e.data as { plimoSignIn?: boolean; hash?: string } | null;
      if (e.origin !== host.origin || e.source !== popup || !data?.plimoSignIn) return;
      const answer = new URLSearchParams(String(data.hash ?? '').replace(/^#/, ''));
      if (answer.get('state') !== state) return;
      finish(read(answer));
    });
    // The return page posts its answer and closes itself at once: on a busy phone the close can
    // be seen before the answer is read, so a closed window counts as cancelled only at the
    // tick after the one that first saw it closed.
    let closedSeen = false;
    stopWatching = host.every(500, () => {
      if (!popup.closed) return;
      if (closedSeen) finish(fail('cancelled', 'Se cerró la ventana de Google'));
      closedSeen = true;
    });
    function finish(result: SocialResult) {
      stopListening();
      stopWatching();
      if (!popup!.closed) popup!.close();
      resolve(result);
    }
  });

  function read(answer: URLSearchParams): SocialResult {
    const error = answer.get('error');
    if (error) return fail(error, answer.get('error_description') ?? '');
    const idToken = answer.get('id_token') ?? '';
    const claims = jwtClaims(idToken);
    if (claims.nonce !== nonce) return fail('invalid-token', 'La respuesta de Google no corresponde a este inicio de sesión');
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return {
      ok: true,
      data: {
        displayName: text(claims.name),
        givenName: text(claims.given_name),
        familyName: text(claims.family_name),
        email: text(claims.email),
        imageUrl: text(claims.picture),
        idToken,
      },
    };
  }
}
