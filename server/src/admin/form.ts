/**
 * Reading a submitted form: every field is text, trimmed at the edges, bounded in length.
 * Problems are gathered so the page can show them all at once next to what was typed.
 */
export type FormBody = Record<string, unknown>;

export class FormReader {
  readonly errors: string[] = [];
  constructor(private readonly body: FormBody | undefined | null) {}

  raw(name: string): string {
    const v = this.body?.[name];
    return typeof v === 'string' ? v : '';
  }

  text(name: string, label: string, o: { max: number; required?: boolean }): string {
    const v = this.raw(name).trim();
    if (o.required && v === '') this.errors.push(`Falta ${label}.`);
    else if (v.length > o.max) this.errors.push(`${capital(label)} es demasiado largo (máximo ${o.max} caracteres).`);
    return v;
  }

  whole(name: string, label: string, o: { min: number; max: number }): number {
    const v = this.raw(name).trim();
    const n = /^\d{1,9}$/.test(v) ? Number(v) : NaN;
    if (!(n >= o.min && n <= o.max)) {
      this.errors.push(`${capital(label)} debe ser un número entero entre ${o.min} y ${o.max}.`);
      return o.min;
    }
    return n;
  }

  get ok(): boolean {
    return this.errors.length === 0;
  }
}

function capital(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** A positive whole id from a path parameter, or null. */
export function idParam(v: unknown): number | null {
  return typeof v === 'string' && /^[1-9]\d{0,9}$/.test(v) && Number(v) <= 2_147_483_647 ? Number(v) : null;
}
