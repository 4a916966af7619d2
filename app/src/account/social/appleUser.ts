import type { Handlers, Reply, Transport } from '../../api/transport';

/**
 * Our lesson server checks an Apple identity token and answers who signed in:
 * {"DisplayName", "Email", "PhotoURL"}. It opens no session; the social registration does.
 * `name` is the name Apple gave with this sign-in (empty after an account's first one).
 */
export function appleUser(t: Transport, identityToken: string, name: string, h: Handlers<Reply>): void {
  t.post('appleuser', [['IdentityToken', identityToken], ['Name', name]], false, [], h);
}
