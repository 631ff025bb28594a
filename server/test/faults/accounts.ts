import { RestClient } from '../../../scripts/rest-client.mjs';

export const PASSWORD = 'geheim-123456';

/** Registers a user named `name` (address derived from it) on a running server. */
export const registerUser = (baseUrl: string, name: string) =>
  RestClient.register(baseUrl, {
    name,
    email: `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}@example.org`,
    password: PASSWORD,
  });
