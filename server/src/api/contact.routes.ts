/*
 * Accepts the public contact form and stores it as one contact_messages row. The route is PUBLIC,
 * so a per-address limit is set on it, and each field passes through textField with its own
 * maximum length before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { perAddressLimit } from '../auth/limits.js';
import type { ServerContext } from '../context.js';
import { saveContactMessage } from './data/contact.js';
import { textField } from './progress-input.js';
import { formBody, NO_PARAMS, PUBLIC, text } from './schemas.js';

/** Messages and book orders to the organisation; no session: the form is open to anyone. */
export default async function contactRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post(
    '/contact.json',
    {
      schema: {
        params: NO_PARAMS,
        body: formBody({ Titulo: text(), Email: text(), Nombre: text(), Apellido: text(), Comentarios: text() }),
      },
      config: { ...perAddressLimit, ...PUBLIC },
    },
    async (req) => {
      const body = req.body as Record<string, unknown> | undefined;
      // The keys must match the column names, because saveContactMessage spreads this object
      // straight into the insert.
      const message = {
        titulo: textField(body, 'Titulo', 200, false),
        email: textField(body, 'Email', 254, false),
        nombre: textField(body, 'Nombre', 200),
        apellido: textField(body, 'Apellido', 200),
        comentarios: textField(body, 'Comentarios', 5000, false),
      };
      // Reached only once all five fields have passed.
      await saveContactMessage(ctx.db, message, ctx.now());
      return { ok: true };
    },
  );
}
