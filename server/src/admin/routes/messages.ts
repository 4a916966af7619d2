/*
 * Shows staff the contact messages a page at a time and lets them mark each one as done or not
 * done. Both the filter and the page number live in the address, so the marking form sends that
 * address along to return to the same view.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { listMessages, setMessageDone } from '../data/messages.js';
import { flashFrom } from '../flash.js';
import { FormReader, idParam } from '../form.js';
import { ADMIN } from '../paths.js';
import { backTo, found, sendPage, staffOnly } from '../respond.js';
import { messagesPage } from '../views/messages.js';

const PAGE_SIZE = 30;
const HOME = `${ADMIN}/mensajes`;

/** Messages and book orders from the app's contact form, newest first. */
export default async function messageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: { ver?: string; pagina?: string } }>(HOME, async (req, reply) => {
    const v = staffOnly(req);
    const pendingOnly = req.query.ver !== 'todos';
    // Page 3 gives offset 60. A missing or unreadable page counts as 1, and the cap keeps the
    // offset at 2,999,970 or below.
    const pageNo = Math.min(idParam(req.query.pagina) ?? 1, 100_000);
    const { rows, more } = await listMessages(ctx.db, { pendingOnly, limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE });
    return sendPage(
      reply,
      messagesPage({ viewer: v, messages: rows, pendingOnly, page: pageNo, more, flash: flashFrom(req.query) }),
    );
  });

  app.post<{ Params: { id: string } }>(`${HOME}/:id`, async (req, reply) => {
    staffOnly(req);
    const id = found(idParam(req.params.id), 'No existe ese mensaje.');
    const form = new FormReader(req.body as Record<string, unknown>);
    found((await setMessageDone(ctx.db, id, form.raw('hecho') === '1')) || null, 'No existe ese mensaje.');
    // Back to the list the button was on, but only ever to this list.
    const back = form.raw('volver');
    // The path is spelled out in the pattern, so if ADMIN changes, this must change with it or
    // each return falls back to HOME.
    return backTo(reply, /^\/plimo\/loginadmin\/mensajes\?ver=(todos|pendientes)&pagina=\d{1,6}$/.test(back) ? back : HOME);
  });
}
