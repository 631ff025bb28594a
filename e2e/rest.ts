import { RestClient } from '../scripts/rest-client.mjs';
import { serverUrl, type TestUser } from './fixtures';

/** REST calls as the given user against the server under test, for setting up data. */
export const restAs = (user: TestUser) => new RestClient(serverUrl(), user.token);
