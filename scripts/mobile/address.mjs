// The lesson server's address a phone build is given. The phone's own origin is the phone, so
// the build must name the server; Android refuses plain HTTP, so only a local test server may
// be reached over it, and only when asked for by name.

/** Returns an error text, or null when `apiBase` will do. */
export function checkApiBase(apiBase, allowHttp) {
  if (!apiBase) {
    return 'Falta VITE_API_BASE: la dirección del servidor de lecciones, p. ej. https://plimo.example.org/plimo/Api/';
  }
  let url;
  try {
    url = new URL(apiBase);
  } catch {
    return `VITE_API_BASE no es una dirección: ${apiBase}`;
  }
  if (url.protocol === 'http:' && !allowHttp) {
    return `VITE_API_BASE usa http (${apiBase}); una app de teléfono necesita https. Solo para un servidor de prueba local: npm run mobile -- --allow-http`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return `VITE_API_BASE debe ser https: ${apiBase}`;
  if (!url.pathname.endsWith('/plimo/Api/')) return `VITE_API_BASE debe terminar en /plimo/Api/: ${apiBase}`;
  return null;
}

/** The storage endpoint beside the API on the same server ("…/plimo/storage"), unless one is given. */
export function storageEndpointFor(apiBase) {
  return apiBase.replace(/Api\/$/, 'storage');
}
