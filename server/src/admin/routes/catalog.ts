/*
 * Serves the staff screens where teachers and countries are listed, added, edited and reordered.
 * Each handler calls staffOnly, and the saving ones read their form through FormReader before
 * handing the values to the data functions with ctx.db. A form with errors is answered with the
 * same list page, status 400 and the errors as the flash; a saved one ends in backTo with a short
 * code for the list to show. Teachers and countries follow the same path, except that the two
 * country forms share countryForm, which takes the saving step as a callback.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import {
  createCountry,
  createTeacher,
  listCountries,
  listTeachers,
  moveCountry,
  moveTeacher,
  renameCountry,
  updateTeacher,
} from '../data/catalog.js';
import { errorFlash, flashFrom } from '../flash.js';
import { FormReader, idParam } from '../form.js';
import { ADMIN } from '../paths.js';
import { backTo, found, sendPage, staffOnly } from '../respond.js';
import { countriesPage, teachersPage } from '../views/catalog.js';
import { direction } from './books.js';

type IdParams = { id: string };

/** The two lists students choose from: teachers and countries. */
export default async function catalogRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const teachers = `${ADMIN}/maestros`;
  const countries = `${ADMIN}/paises`;

  app.get(teachers, async (req, reply) => {
    const v = staffOnly(req);
    return sendPage(reply, teachersPage({ viewer: v, teachers: await listTeachers(ctx.db), flash: flashFrom(req.query) }));
  });

  // Hands back the reader along with the values, so a caller must look at f.ok before saving them.
  // Anything but '1' in activo, a missing field included, reads as inactive.
  function readTeacher(body: unknown) {
    const f = new FormReader(body as Record<string, unknown>);
    const name = f.text('nombre', 'el nombre', { max: 100, required: true });
    const lastName = f.text('apellido', 'el apellido', { max: 100 });
    return { f, name, lastName, active: f.raw('activo') === '1' };
  }

  app.post(teachers, async (req, reply) => {
    const v = staffOnly(req);
    const t = readTeacher(req.body);
    if (!t.f.ok)
      return sendPage(
        reply,
        teachersPage({ viewer: v, teachers: await listTeachers(ctx.db), flash: errorFlash(t.f.errors) }),
        400,
      );
    await createTeacher(ctx.db, t.name, t.lastName);
    return backTo(reply, teachers, 'creado');
  });

  app.post<{ Params: IdParams }>(`${teachers}/:id`, async (req, reply) => {
    const v = staffOnly(req);
    const id = found(idParam(req.params.id), 'No existe ese maestro.');
    const t = readTeacher(req.body);
    if (!t.f.ok)
      return sendPage(
        reply,
        teachersPage({ viewer: v, teachers: await listTeachers(ctx.db), flash: errorFlash(t.f.errors) }),
        400,
      );
    // A false result is turned into null because found looks for a missing value, so an id with no
    // teacher gets the same message as an unreadable one.
    found((await updateTeacher(ctx.db, id, t)) || null, 'No existe ese maestro.');
    return backTo(reply, teachers, 'guardado');
  });

  app.post<{ Params: IdParams }>(`${teachers}/:id/mover`, async (req, reply) => {
    staffOnly(req);
    await moveTeacher(ctx.db, found(idParam(req.params.id), 'No existe ese maestro.'), direction(req.body));
    return backTo(reply, teachers);
  });

  app.get(countries, async (req, reply) => {
    const v = staffOnly(req);
    return sendPage(reply, countriesPage({ viewer: v, countries: await listCountries(ctx.db), flash: flashFrom(req.query) }));
  });

  // Resolves to null once save has run, or to an object holding the error page, in which case save
  // was never called. The viewer is needed only to draw that page.
  async function countryForm(body: unknown, save: (name: string) => Promise<unknown>, v: ReturnType<typeof staffOnly>) {
    const f = new FormReader(body as Record<string, unknown>);
    const name = f.text('nombre', 'el nombre', { max: 100, required: true });
    if (!f.ok) return { page: countriesPage({ viewer: v, countries: await listCountries(ctx.db), flash: errorFlash(f.errors) }) };
    await save(name);
    return null;
  }

  app.post(countries, async (req, reply) => {
    const failed = await countryForm(req.body, (name) => createCountry(ctx.db, name), staffOnly(req));
    return failed ? sendPage(reply, failed.page, 400) : backTo(reply, countries, 'creado');
  });

  app.post<{ Params: IdParams }>(`${countries}/:id`, async (req, reply) => {
    const id = found(idParam(req.params.id), 'No existe ese país.');
    let exists = true;
    // countryForm discards what save resolves to, so the callback carries the rename's result out
    // through exists. With a bad form the callback never runs and exists stays true, but failed is
    // returned before exists is looked at.
    const failed = await countryForm(req.body, async (name) => (exists = await renameCountry(ctx.db, id, name)), staffOnly(req));
    if (failed) return sendPage(reply, failed.page, 400);
    found(exists || null, 'No existe ese país.');
    return backTo(reply, countries, 'guardado');
  });

  app.post<{ Params: IdParams }>(`${countries}/:id/mover`, async (req, reply) => {
    staffOnly(req);
    await moveCountry(ctx.db, found(idParam(req.params.id), 'No existe ese país.'), direction(req.body));
    return backTo(reply, countries);
  });
}
