import type { LocalStore } from './store';
import type { Dialog } from './dialog';
import type { Transport } from '../api/transport';
import type { Settings } from './settings';
import type { OfflineLayer } from '../offline/layer';

/** The route names, one screen each. */
export type RouteName =
  | 'login'
  | 'register'
  | 'home'
  | 'libro'
  | 'preguntas'
  | 'chat'
  | 'sala-chat'
  | 'perfil'
  | 'edit-perfil'
  | 'contacto'
  | 'pedidos'
  | 'tutorial';

/** One HTTP exchange, at the edge of the app. Tests replace this layer with a recorder. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Sent in this order. */
  headers: [string, string][];
  body?: string | Blob | ArrayBuffer | Uint8Array;
}
export interface HttpResponse {
  status: number;
  /** The body as text ('' when there is none). */
  text: string;
}
export interface Http {
  /** Rejects only when no answer came at all (no connection, name or TLS error). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Navigation by route name over a stack of screens. */
export interface Navigation {
  /** Opens a route on top; a route already on the stack is returned to and the screens above it are dropped. */
  go(route: RouteName): void;
  /** Back to the screen below, or to `fallback` when there is none. */
  back(fallback: RouteName): void;
  /** Replaces the whole stack with one route (after sign-out). */
  root(route: RouteName): void;
  /** The route of the screen on top. */
  current(): RouteName | null;
}

/** The start page's shared overlays and operations. */
export interface Shell {
  /** "open": the busy spinner fades in; anything else hides it at once. The last call wins. */
  loader(state: string): void;
  /** Appends one plain-text line to the developer console; dropped while it is locked. */
  consola(text: unknown): void;
  /** Counts one tap towards unlocking the developer console. */
  developer(): void;
  /** Opens or closes the developer console panel. */
  btnConsola(): void;
  /** Opens the panel registered under `name` and hides the other named ones. */
  abrirModal(name: string): void;
  /** Closes every open dialog of every screen: boxes out, 500 ms later backdrops out, 500 ms later hidden. */
  cerrarModal(): void;
  /**
   * Screens register their dialogs (in `created()`) so that cerrarModal reaches them. A dialog
   * given a name is a panel that abrirModal can open; an empty name gives the name up.
   */
  register(dialog: Dialog, name?: string): void;
  /** Hides the splash screen at once for the rest of the run. */
  hideSplash(): void;
  /** A plain system alert. */
  alert(text: string): void;
  /** A confirmation with two buttons; resolves true for the confirming one. */
  confirm(message: string, cancelText: string, okText: string): Promise<boolean>;
}

/** The device's platform name and OS version text, read once at launch. */
export interface Device {
  /** 'android', 'ios', or 'web' in a browser. */
  platform: 'android' | 'ios' | 'web';
  /** The OS version text, or null where the platform does not tell it (a desktop browser). */
  osVersion: string | null;
}

/** The in-app browser: opens one outside address over the app. */
export interface InAppBrowser {
  open(url: string): void;
}

/** The platform share sheet for a picture given as a PNG data address. */
export interface ShareLayer {
  shareImage(dataUrl: string, text: string): Promise<void>;
}

export type SocialProvider = 'facebook' | 'google' | 'apple';

/**
 * The result of a provider sign-in, filled by the social sign-in layer. On success `data`
 * holds, by provider:
 * - facebook: `status` ("connected" when signed in), `userID`, `accessToken`;
 * - google: `displayName`, `givenName`, `familyName`, `email`, `imageUrl`, `idToken`;
 * - apple: `email`, `identityToken`, and `givenName`/`familyName` when Apple gives them (only
 *   at an account's first sign-in).
 * A missing value is null. The tokens are the proof the lesson server checks with the provider.
 */
export interface SocialResult {
  ok: boolean;
  /** On failure: an error code and description, as the provider gave them. */
  error?: { code: string; description: string };
  /** On success: what the provider reported (fields differ per provider, see above). */
  data?: Record<string, unknown>;
}
export interface SocialSignIn {
  /** Facebook takes `{permissions}`, Apple `{scopes}`; Google no options. Never rejects. */
  login(provider: SocialProvider, options?: Record<string, unknown>): Promise<SocialResult>;
  logout(provider: SocialProvider): Promise<void>;
  /** The providers this build and its server are set up for (the rest get no button). Never rejects. */
  available(): Promise<SocialProvider[]>;
}

/** The lives rules, global to the app; screens call only contadorMinutos and read the display. */
export interface Lives {
  /** Gives every missing life a regeneration time, then starts the countdown to the next one. */
  contadorMinutos(): void;
  /** The countdown figures shown in the "No tienes más vidas" dialog: two digits each, "00" at first. */
  display: { minutes: string; seconds: string };
}

/** Everything a screen may talk to. Screens get one of these and nothing else. */
export interface Platform {
  store: LocalStore;
  http: Http;
  transport: Transport;
  settings: Settings;
  nav: Navigation;
  shell: Shell;
  device: Device;
  browser: InAppBrowser;
  share: ShareLayer;
  social: SocialSignIn;
  lives: Lives;
  /** Whether the server can be reached, the books kept on the device, and forgetting them. */
  offline: OfflineLayer;
  /** Reloads the whole app page at a route; LocalStore keeps its keys. */
  restart(route: RouteName): void;
}
