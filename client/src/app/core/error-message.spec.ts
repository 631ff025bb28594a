import { HttpErrorResponse } from '@angular/common/http';
import { failureReason, serverMessage } from './error-message';

const answer = (status: number, error: unknown) =>
  new HttpErrorResponse({ status, error, url: '/api/master-data/category' });

describe('error texts', () => {
  it.each([
    [
      'a German server message',
      answer(409, { message: 'Noch belegt.' }),
      'Noch belegt.',
      'Noch belegt.',
    ],
    [
      'an answer without message',
      answer(500, { message: ' ' }),
      null,
      'Der Server meldet einen Fehler (Status 500).',
    ],
    [
      'an answer that is not JSON',
      answer(502, '<html>Bad Gateway</html>'),
      null,
      'Der Server meldet einen Fehler (Status 502).',
    ],
    [
      'no connection',
      answer(0, new ProgressEvent('error')),
      null,
      'Der Server ist nicht erreichbar.',
    ],
    ['a failure outside HTTP', new TypeError('x is undefined'), null, 'Unbekannter Fehler.'],
  ])('%s', (_case, error, message, reason) => {
    expect(serverMessage(error)).toBe(message);
    expect(failureReason(error)).toBe(reason);
  });
});
