// REST calls against a running server as one user, or anonymously without a token: shared by
// the end-to-end suite, the fault tests, the benchmarks and the demo data. Any answer other than
// 2xx throws a RestError.

export class RestError extends Error {
  constructor(method, path, status, body) {
    super(`${method} ${path} answered ${status}: ${body}`);
    this.status = status;
    this.body = body;
  }
}

export class RestClient {
  constructor(baseUrl, token = null) {
    this.baseUrl = baseUrl;
    this.token = token;
  }

  /** Registers a new account (the server's captcha check must be off) and signs in as it. */
  static async register(baseUrl, { name, email, password, recaptchaToken = 'offline' }) {
    const session = await new RestClient(baseUrl).post('/auth/register', {
      name,
      email,
      password,
      recaptchaToken,
    });
    return RestClient.#signedIn(baseUrl, session);
  }

  static async signIn(baseUrl, email, password) {
    const session = await new RestClient(baseUrl).post('/auth/login', { email, password });
    return RestClient.#signedIn(baseUrl, session);
  }

  static #signedIn(baseUrl, session) {
    const client = new RestClient(baseUrl, session.access_token);
    client.session = session;
    return client;
  }

  async call(method, path, body) {
    const answer = await fetch(`${this.baseUrl}/api${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new RestError(method, path, answer.status, text);
    return text ? JSON.parse(text) : null;
  }

  get(path) {
    return this.call('GET', path);
  }

  post(path, body) {
    return this.call('POST', path, body);
  }

  patch(path, body) {
    return this.call('PATCH', path, body);
  }

  put(path, body) {
    return this.call('PUT', path, body);
  }

  delete(path, body) {
    return this.call('DELETE', path, body);
  }

  /** Catalogue item ids by name, in the order given. */
  async itemIds(...names) {
    const catalogue = await this.get('/master-data/items');
    return names.map((name) => {
      const found = catalogue.find((item) => item.name === name);
      if (!found) throw new Error(`No catalogue item "${name}"`);
      return found.id;
    });
  }
}
