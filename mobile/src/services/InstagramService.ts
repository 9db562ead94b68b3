import { Platform } from 'react-native';

import { ProfilePage } from '../models/ProfilePage';
import { UserInfoResponse } from '../models/UserInfoResponse';
import { settings } from '../settings';
import { InstagramPageParser, type PostPreview } from './InstagramPageParser';
import { fetchJsonObject, fetchText } from './timedFetch';

/** The user agent of Instagram's own iPhone app; its mobile API answers only that. */
export const instagramUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 12_3_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 ' +
  'Instagram 105.0.0.11.118 (iPhone11,8; iOS 12_3_1; en_US; en-US; scale=2.00; 828x1792; 165586599)';

const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, '');

/** Instagram's web host (profile and post pages) and its mobile API host. */
export interface InstagramHosts {
  webHost: string;
  apiHost: string;
}

/** The hosts the build's settings name; start-up registers the service with them. */
export const instagramHosts = (): InstagramHosts => ({
  webHost: settings().instagramWebHost,
  apiHost: settings().instagramApiHost,
});

/** The two JSON lookups of Instagram accounts: a profile page by user name, user info by numeric id. */
export class InstagramService {
  readonly headers: Readonly<Record<string, string>>;

  constructor(private readonly hosts: InstagramHosts) {
    // A browser drops a User-Agent set by a script, so the web build carries the same text in a
    // second header that the local stand-in reads.
    this.headers =
      Platform.OS === 'web'
        ? { 'user-agent': instagramUserAgent, 'x-ig-user-agent': instagramUserAgent }
        : { 'user-agent': instagramUserAgent };
  }

  /** The user name is one path segment, untrimmed: a "/" or "?" in it cannot reach another address. */
  async getProfilePage(username: string): Promise<ProfilePage> {
    const url = `${withoutTrailingSlash(this.hosts.webHost)}/${encodeURIComponent(username)}/?__a=1`;
    return ProfilePage.fromJson(await fetchJsonObject(url, { method: 'GET' }));
  }

  /**
   * A post's picture and owner, read from its page as the signed-in user sees it. The post id is a code,
   * or "reel/" or "tv/" and a code; every segment is encoded, so it cannot reach another address.
   */
  async getPostPreview(postId: string): Promise<PostPreview> {
    const path = postId.includes('reel/') || postId.includes('tv/') ? postId : `p/${postId}`;
    const encoded = path.split('/').map(encodeURIComponent).join('/');
    const url = `${withoutTrailingSlash(this.hosts.webHost)}/${encoded}/`;
    return InstagramPageParser.parsePostPreview(await fetchText(url, { method: 'GET' }));
  }

  async getUserInfo(userId: string): Promise<UserInfoResponse> {
    const url = `${withoutTrailingSlash(this.hosts.apiHost)}/api/v1/users/${encodeURIComponent(userId)}/info/`;
    return UserInfoResponse.fromJson(await fetchJsonObject(url, { method: 'GET', headers: { ...this.headers } }));
  }
}
