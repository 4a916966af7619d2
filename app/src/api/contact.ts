import { unread } from './members';
import type { Handlers, Transport } from './transport';

export interface ContactMessage {
  Titulo: string;
  Email: string;
  Nombre: string;
  Apellido: string;
  Comentarios: string;
}

/** A message to the organisation (contact form or book order); the body begins with "&". */
export function sendContact(t: Transport, m: ContactMessage, h: Handlers<void>): void {
  t.post(
    'contact',
    [
      ['Titulo', m.Titulo],
      ['Email', m.Email],
      ['Nombre', m.Nombre],
      ['Apellido', m.Apellido],
      ['Comentarios', m.Comentarios],
    ],
    true,
    [],
    unread(h),
  );
}
