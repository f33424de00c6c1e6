// One client of the service's API, as the app uses it: a POST with a JSON body to /api/<route>.

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {string} text
 * @property {any} json the parsed body (each caller checks the shape it relies on); undefined
 *   when the body is not JSON
 */

/**
 * @param {string} url the service's address, without /api/
 * @param {{ timeoutMs?: number }} [options] a request without an answer by then rejects
 */
export function apiClient(url, options = {}) {
  const timeoutMs = options.timeoutMs ?? 30_000;
  /**
   * @param {string} route
   * @param {string} text
   * @param {Record<string, string>} [headers]
   * @returns {Promise<Answer>}
   */
  const postRaw = async (route, text, headers = {}) => {
    const answer = await fetch(`${url}/api/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
      body: text,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = await answer.text();
    let json;
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
    return { status: answer.status, text: body, json };
  };
  /**
   * @param {string} route
   * @param {unknown} body
   * @param {Record<string, string>} [headers]
   */
  const post = (route, body, headers = {}) => postRaw(route, JSON.stringify(body), headers);
  return {
    url,
    post,
    postRaw,
    /**
     * Signs in; the key, or an error naming the member.
     * @param {string} name
     * @param {string} password
     * @returns {Promise<string>}
     */
    async signIn(name, password) {
      const answer = await post('login', { email: name, password });
      if (answer.json?.success !== true) {
        throw new Error(`${name} could not sign in: ${answer.status} ${answer.text}`);
      }
      return answer.json.data;
    },
  };
}
