import type { FastifyReply } from 'fastify';

/**
 * Headers every admin page carries: no script at all, no framing (a hidden frame could make a
 * teacher click a button), forms only to ourselves, nothing kept in a shared cache.
 */
export function securePage(reply: FastifyReply): void {
  void reply
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'self'; img-src 'self' https: data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'same-origin')
    .header('Cache-Control', 'no-store');
}

/**
 * For a page that runs our own script: the same policy, plus scripts and requests from this
 * server only (no inline script, nothing from elsewhere).
 */
export function liveScriptPage(reply: FastifyReply): void {
  void reply.header(
    'Content-Security-Policy',
    "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'self'; img-src 'self' https: data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  );
}
