import type { Http } from '../core/platform';

/**
 * The sign-in providers' public ids as the lesson server names them ("socialconfig.json"):
 * its text members, trimmed. A server that cannot tell (no answer, another status, no JSON
 * object) names none. Asked before anyone signs in, so it goes past the transport: a refusal
 * here is no lost session.
 */
export async function getSocialConfig(http: Http, apiBase: string): Promise<Record<string, string>> {
  const named: Record<string, string> = {};
  try {
    const res = await http.request({
      method: 'GET',
      url: apiBase + 'socialconfig.json',
      headers: [['Accept', 'application/json']],
    });
    const answer: unknown = res.status === 200 ? JSON.parse(res.text) : null;
    if (answer && typeof answer === 'object') {
      for (const [k, v] of Object.entries(answer)) if (typeof v === 'string') named[k] = v.trim();
    }
  } catch {
    // No answer: the providers it would have named stay unconfigured.
  }
  return named;
}
