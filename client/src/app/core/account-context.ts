import { HttpContext, HttpContextToken } from '@angular/common/http';

/**
 * The account a request is made for. The auth interceptor sends it only while that account is
 * signed in, so nothing begun for one account goes out with the next one's token.
 */
export const REQUEST_ACCOUNT = new HttpContextToken<string | null>(() => null);

export function accountContext(account: string): HttpContext {
  return new HttpContext().set(REQUEST_ACCOUNT, account);
}
