import type { AuthResponse, RegisterBody } from '@trovalo/contracts';

export declare class RestError extends Error {
  readonly status: number;
  /** The answer's body as text. */
  readonly body: string;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON; callers name the shape they expect */
export declare class RestClient {
  constructor(baseUrl: string, token?: string | null);
  /** Changes when the server under test restarts on another port. */
  baseUrl: string;
  token: string | null;
  /** The sign-in answer, for clients made by `register` and `signIn`. */
  session?: AuthResponse;
  static register(
    baseUrl: string,
    account: Omit<RegisterBody, 'recaptchaToken'> & { recaptchaToken?: string },
  ): Promise<RestClient & { session: AuthResponse }>;
  static signIn(
    baseUrl: string,
    email: string,
    password: string,
  ): Promise<RestClient & { session: AuthResponse }>;
  call<T = any>(method: string, path: string, body?: unknown): Promise<T>;
  get<T = any>(path: string): Promise<T>;
  post<T = any>(path: string, body: unknown): Promise<T>;
  patch<T = any>(path: string, body: unknown): Promise<T>;
  put<T = any>(path: string, body: unknown): Promise<T>;
  delete<T = any>(path: string, body?: unknown): Promise<T>;
  itemIds(...names: string[]): Promise<number[]>;
}
