/*
 * Pins the headers the service builds in the browser: one user agent string, carried under two
 * header names.
 */
import { InstagramService, instagramUserAgent, instagramHosts } from '../InstagramService';

describe('InstagramService in the browser', () => {
  it('carries the user agent in a second header too, since a browser drops a script-set User-Agent', () => {
    expect(new InstagramService(instagramHosts()).headers).toEqual({
      'user-agent': instagramUserAgent,
      'x-ig-user-agent': instagramUserAgent,
    });
  });
});
