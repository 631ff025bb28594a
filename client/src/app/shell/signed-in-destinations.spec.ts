import { SIGNED_IN_DESTINATIONS, leadsTo } from './signed-in-destinations';

const destination = (path: string) => SIGNED_IN_DESTINATIONS.find((d) => d.path === path)!;

describe('leadsTo', () => {
  it.each([
    ['/trips', '/trips', true],
    ['/trips', '/trips?view=past#top', true],
    // The trips screen is exact: a packing list belongs to no destination.
    ['/trips', '/trips/4', false],
    ['/templates', '/templates', true],
    ['/templates', '/templates/4', true],
    ['/templates', '/templates-old', false],
    ['/account', '/account', true],
    ['/account', '/change-password', false],
    ['/manage-items', '/welcome', false],
  ])('%s on %s: %s', (path, url, expected) => {
    expect(leadsTo(destination(path), url)).toBe(expected);
  });
});
