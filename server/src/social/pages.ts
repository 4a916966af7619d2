/**
 * The page a provider's sign-in window returns to in the browser build. It hands what the
 * provider put in the address to the app that opened it (same origin only) and closes.
 */
export const CALLBACK_PAGE = `<!doctype html>
<html lang="es"><meta charset="utf-8"><title>Plimo</title>
<p>Volviendo a Plimo…</p>
<script>
  (function () {
    var answer = { plimoSignIn: true, hash: location.hash, search: location.search };
    if (window.opener) window.opener.postMessage(answer, location.origin);
    window.close();
  })();
</script>
</html>`;

export function confirmationPage(ok: boolean): string {
  const text = ok
    ? 'Tu correo quedó confirmado. Ya puedes volver a la app.'
    : 'El enlace no es válido, ya se usó o venció. Si tu correo aún no está confirmado, regístrate de nuevo o escríbenos.';
  return `<!doctype html><html lang="es"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Plimo</title><h1>Plimo</h1><p>${text}</p></html>`;
}
