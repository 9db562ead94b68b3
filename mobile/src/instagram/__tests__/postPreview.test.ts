import { InstagramPageParser } from '../../services/InstagramPageParser';
import { errorPage, postPage } from './pageFixtures';

describe('a post preview from the post page', () => {
  const withPicture = postPage().replace(
    '"shortcode":"Bx1",',
    '"shortcode":"Bx1","display_url":"https://cdn.test/bx1.jpg",',
  );

  // The shortened page ends inside the owner's name field, after the picture address, and still
  // yields no picture.
  it.each([
    ['a post page with its picture', withPicture, { pictureUrl: 'https://cdn.test/bx1.jpg', owner: 'ann_lee' }],
    ['a post page without a picture', postPage(), { pictureUrl: undefined, owner: 'ann_lee' }],
    ['the page of a post that is not there', errorPage(), { pictureUrl: undefined, owner: undefined }],
    ['a page cut short in its data', withPicture.slice(0, withPicture.indexOf('ann_lee')), {}],
    ['no page at all', '<html><body>sign in</body></html>', {}],
    [
      'data that is not an object',
      '<script>window._sharedData = 42;</script>',
      { pictureUrl: undefined, owner: undefined },
    ],
  ])('%s', (_name, html, expected) => {
    // toEqual treats an undefined property like an absent one, so {} and two undefined fields
    // expect the same.
    expect(InstagramPageParser.parsePostPreview(html)).toEqual(expected);
  });
});
