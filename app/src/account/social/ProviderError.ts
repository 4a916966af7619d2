import { TransportError } from '../../api/transport';

/** A provider's failure: its code and description, as the provider (or the server) gave them. */
export class ProviderError {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {}

  static of(error: { code?: string; description?: string } | undefined): ProviderError {
    return new ProviderError(error?.code ?? '', error?.description ?? '');
  }

  /** A rejected layer call or a failed request to the lesson server. */
  static from(err: unknown): ProviderError {
    if (err instanceof ProviderError) return err;
    if (err instanceof TransportError) return new ProviderError(err.status === undefined ? '' : String(err.status), err.text);
    return new ProviderError('', err instanceof Error ? err.message : String(err));
  }

  toString(): string {
    return (this.code + ' ' + this.description).trim();
  }
}
