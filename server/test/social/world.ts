import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app.js';
import { closeContext, type ServerContext } from '../../src/context.js';
import type { Dialect } from '../../src/db/connect.js';
import { registerSocial } from '../../src/social/register.js';
import { FORM, form, openTestContext } from '../helpers.js';
import { startStandIn, type StandIn } from './standin.js';

/** Where the tests send the social registration (register.json's social form, by itself). */
export const REGISTER = '/plimo/Api/test-social/register.json';

export interface SocialWorld {
  ctx: ServerContext;
  app: FastifyInstance;
  provider: StandIn;
  /** Sends a social registration; `fields` in the app's order, then the proof. */
  register(fields: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The whole server, its providers pointed at a stand-in on 127.0.0.1. */
export async function openSocialWorld(dialect: Dialect, env: Record<string, string> = {}): Promise<SocialWorld> {
  const provider = await startStandIn();
  const ctx = await openTestContext(dialect, { env: { ...provider.env(), ...env } });
  const app = await buildApp(ctx);
  app.post(REGISTER, async (request, reply) => registerSocial(ctx, request.body as Record<string, string>, request, reply));
  await app.ready();
  return {
    ctx,
    app,
    provider,
    register: (fields) => app.inject({ method: 'POST', url: REGISTER, headers: FORM, payload: form(fields) }),
    async close() {
      await app.close();
      await closeContext(ctx);
      await provider.close();
    },
  };
}

/** The app's social registration fields for a provider, before the proof. */
export function socialFields(method: '1' | '2' | '4', email: string, name = 'Ana', lastName = 'Social'): Record<string, string> {
  return { Name: name, LastName: lastName, Email: email, AuthenticationMethodId: method, Gender: 'MF', CountryId: '1' };
}
