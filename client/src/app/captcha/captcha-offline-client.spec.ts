import { OfflineCaptchaClient } from './captcha-offline-client';

describe('OfflineCaptchaClient', () => {
  it('answers later, not within the call, with a fresh local token', async () => {
    vi.useFakeTimers();
    const client = new OfflineCaptchaClient(100);
    let token: string | undefined;
    void client.execute('register').then((t) => (token = t));
    await vi.advanceTimersByTimeAsync(99);
    expect(token).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(token).toMatch(/^offline-[a-z0-9]+$/);

    const second = client.execute('contact');
    await vi.advanceTimersByTimeAsync(100);
    expect(await second).not.toBe(token);
    vi.useRealTimers();
  });
});
