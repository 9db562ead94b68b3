/*
 * Checks the readers for two Instagram answers, the web profile page and the mobile API's user
 * lookup. Both turn snake_case JSON into nested records with camelCase members, leave absent parts
 * null and refuse a value of the wrong type. Errors raised deep inside carry the full path from
 * the outer record, which the failure tables match as text.
 */
import { ProfilePage } from '../ProfilePage';
import { RecordError } from '../RecordError';
import { UserInfoResponse } from '../UserInfoResponse';

/**
 * A full page with both true and false flags and different counts, 12 and 3, so that two members
 * swapped in the reader would show up in the comparison.
 */
const profileJson = {
  logging_page_id: 'profilePage_101',
  show_suggested_profiles: false,
  show_follow_dialog: true,
  graphql: {
    user: {
      edge_followed_by: { count: 12 },
      followed_by_viewer: true,
      edge_follow: { count: 3 },
      follows_viewer: false,
      full_name: 'Ayşe Y.',
      id: '101',
      is_business_account: false,
      is_joined_recently: false,
      is_private: true,
      profile_pic_url: 'https://pics/101_s.jpg',
      profile_pic_url_hd: 'https://pics/101.jpg',
      username: 'ayse',
      biography: 'not read',
    },
  },
  toast_content_on_load: null,
};

describe('ProfilePage.fromJson', () => {
  it('reads a whole profile page', () => {
    const page = ProfilePage.fromJson(profileJson);
    expect(page).toMatchObject({
      loggingPageId: 'profilePage_101',
      showSuggestedProfiles: false,
      showFollowDialog: true,
    });
    // The optional chain gives undefined if graphql was not read, and toMatchObject fails on that,
    // so a lost parent cannot pass unnoticed.
    expect(page.graphql?.user).toMatchObject({
      edgeFollowedBy: { count: 12 },
      followedByViewer: true,
      edgeFollow: { count: 3 },
      followsViewer: false,
      fullName: 'Ayşe Y.',
      id: '101',
      isBusinessAccount: false,
      isJoinedRecently: false,
      isPrivate: true,
      profilePicUrl: 'https://pics/101_s.jpg',
      profilePicUrlHd: 'https://pics/101.jpg',
      username: 'ayse',
    });
  });

  // Each row brings a function that picks the part expected to be empty. toBeNull refuses
  // undefined, so the parents on the way must have been read: with an empty graphql object,
  // graphql itself has to be a record and only its user null.
  it.each([
    ['without graphql', {}, (p: ProfilePage) => p.graphql],
    ['with graphql null', { graphql: null }, (p: ProfilePage) => p.graphql],
    ['without a user', { graphql: {} }, (p: ProfilePage) => p.graphql?.user],
    [
      'without follower counts',
      { graphql: { user: { id: '1', edge_followed_by: null } } },
      (p: ProfilePage) => p.graphql?.user?.edgeFollowedBy,
    ],
  ])('leaves a missing part empty: %s', (_, json, part) => {
    expect(part(ProfilePage.fromJson(json))).toBeNull();
  });

  // The messages are plain strings, which toThrow matches as substrings, so only the first row
  // also pins the record name at the front. The path grows by one key per nesting level, as in
  // "graphql.user.edge_follow.count".
  it.each([
    ['a numeric id', { graphql: { user: { id: 101 } } }, 'ProfilePage: the member "graphql.user.id" must be text'],
    [
      'is_private as text',
      { graphql: { user: { is_private: 'true' } } },
      '"graphql.user.is_private" must be true or false',
    ],
    [
      'a count as text',
      { graphql: { user: { edge_follow: { count: '3' } } } },
      '"graphql.user.edge_follow.count" must be a whole number',
    ],
    ['graphql as a list', { graphql: [] }, '"graphql" must be a JSON object'],
    ['logging_page_id as a number', { logging_page_id: 5 }, '"logging_page_id" must be text'],
  ])('fails on %s, naming the member', (_, json, message) => {
    // toThrow takes either a class or a message, so the reader is run twice to check both.
    expect(() => ProfilePage.fromJson(json)).toThrow(RecordError);
    expect(() => ProfilePage.fromJson(json)).toThrow(message);
  });
});

describe('UserInfoResponse.fromJson', () => {
  it('reads the user and the status', () => {
    const r = UserInfoResponse.fromJson({
      user: { pk: 101, username: 'ayse', profile_pic_url: 'https://pics/101.jpg', is_private: true },
      status: 'ok',
    });
    // toEqual allows no further defined members, so this also shows that the is_private sent in
    // the answer is dropped.
    expect(r).toEqual({ user: { pk: 101, username: 'ayse', profilePicUrl: 'https://pics/101.jpg' }, status: 'ok' });
  });

  it('has no user when the answer holds only a status', () => {
    expect(UserInfoResponse.fromJson({ status: 'fail' })).toEqual({ user: null, status: 'fail' });
  });

  // pk follows a stricter rule than a user's credit: the text "101" is refused here, whereas
  // credit would parse it to 101.
  it.each([
    ['pk as text', { user: { pk: '101' } }, '"user.pk" must be a whole number'],
    ['pk as a fraction', { user: { pk: 1.5 } }, '"user.pk" must be a whole number'],
    ['status as a number', { status: 1 }, '"status" must be text'],
  ])('fails on %s', (_, json, message) => {
    expect(() => UserInfoResponse.fromJson(json)).toThrow(message);
  });
});
