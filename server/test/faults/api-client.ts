/** A signed-in user talking to a running server over real HTTP. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    what: string,
  ) {
    // The message carries the request, the status and the raw answer, so an uncaught error already
    // tells which call failed.
    super(`${what} answered ${status}: ${body}`);
  }
}

export class ApiClient {
  constructor(
    public baseUrl: string,
    public token = '',
  ) {}

  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    // The content type is sent only along with a body, and the authorization header only once a
    // token is set.
    const response = await fetch(`${this.baseUrl}/api${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first: a refusal may not be JSON, and an empty success body yields undefined
    // where JSON.parse would throw.
    const text = await response.text();
    if (!response.ok) throw new ApiError(response.status, text, `${method} ${path}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  static async register(
    baseUrl: string,
    name: string,
    password = 'geheim-123456',
  ): Promise<ApiClient> {
    const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}@example.org`;
    const client = new ApiClient(baseUrl);
    const answer = await client.call<{ access_token: string }>('POST', '/auth/register', {
      name,
      email,
      password,
      recaptchaToken: 'offline',
    });
    client.token = answer.access_token;
    return client;
  }

  static async login(baseUrl: string, email: string, password: string): Promise<ApiClient> {
    const client = new ApiClient(baseUrl);
    const answer = await client.call<{ access_token: string }>('POST', '/auth/login', {
      email,
      password,
    });
    client.token = answer.access_token;
    return client;
  }
}
