import { PageCut } from './PageCut';

/** The Instagram identity cut from a signed-in page. */
export interface TempUser {
  i_id: string;
  username: string;
  isPrivate: boolean;
}

const notWordOrSpace = /[^\w\s]+/g;
const backslashes = /\\/g;

/**
 * Reads the signed-in account and the state of profiles and posts from page text, the same way on
 * raw HTML and on the JSON-quoted text that some platforms return (quotes preceded by backslashes).
 * A step that asks for a piece the page lacks throws MissingPiece.
 */
/** What a post's page tells about it: its picture and its owner's user name, each when given. */
export interface PostPreview {
  pictureUrl?: string;
  owner?: string;
}

const sharedDataStart = 'window._sharedData = ';
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export class InstagramPageParser {
  /** Piece n (from 0) of the text split at every occurrence of the marker. */
  static piece(text: string, marker: string, n: number): string {
    return PageCut.of(text).piece(marker, n).toString();
  }

  /** The text with every run of characters that are neither word characters nor white space removed. */
  static clean(s: string): string {
    return s.replace(notWordOrSpace, '');
  }

  /** Non-overlapping occurrences of the marker, counted up to `cap` (the count stops there). */
  static occurrences(text: string, marker: string, cap = Number.POSITIVE_INFINITY): number {
    if (marker === '') throw new Error('InstagramPageParser: an empty marker');
    let count = 0;
    let from = 0;
    while (count < cap) {
      const at = text.indexOf(marker, from);
      if (at < 0) break;
      count++;
      from = at + marker.length;
    }
    return count;
  }

  /** The text between the first occurrence of the marker and the next comma. */
  static valueAfter(text: string, marker: string): string {
    return PageCut.of(text).piece(marker, 1).piece(',', 0).toString();
  }

  static parseUsername(text: string): string {
    const page = PageCut.of(text);
    // Removing backslashes first changes no ":" or quote, so it can wait until the end.
    const username = page.piece('username', 1).piece(':', 1).piece('"', 1).toString().replace(backslashes, '');
    // The shape test: a signed-in page carries the CSRF token and, after it, the viewer's id.
    const csrf = page.piece('csrf_token', 1);
    csrf.piece(':', 1).piece('"', 1);
    csrf.piece('id', 1).piece(':', 1).piece('"', 1);
    return username;
  }

  static parseTempUser(text: string): TempUser {
    const page = PageCut.of(text);
    const value = (cut: PageCut) => InstagramPageParser.clean(cut.piece(',', 0).toString());
    const username = value(page.piece('username', 1));
    const isPrivate = value(page.piece('is_private', 1)) === 'true';
    const i_id = value(page.piece('has_tabbed_inbox', 1).piece('id', 1));
    return { i_id, username, isPrivate };
  }

  /** The post's picture and owner from its page's shared data; nothing of either when the page has no such data. */
  static parsePostPreview(html: string): PostPreview {
    const start = html.indexOf(sharedDataStart);
    if (start < 0) return {};
    const end = html.indexOf(';</script>', start);
    if (end < 0) return {};
    try {
      const data = JSON.parse(html.slice(start + sharedDataStart.length, end)) as {
        entry_data?: {
          PostPage?: { graphql?: { shortcode_media?: { display_url?: unknown; owner?: { username?: unknown } } } }[];
        };
      };
      const media = data.entry_data?.PostPage?.[0]?.graphql?.shortcode_media;
      return { pictureUrl: text(media?.display_url), owner: text(media?.owner?.username) };
    } catch {
      return {};
    }
  }

  /**
   * The page's shared data as an object, from raw page text or the JSON-quoted forms some platforms
   * hand over; nothing when the page has none or it does not read.
   */
  static parseSharedData(text: string): Record<string, unknown> | undefined {
    let html = text;
    if (text.startsWith('"')) {
      try {
        const unquoted: unknown = JSON.parse(text);
        if (typeof unquoted !== 'string') return undefined;
        html = unquoted;
      } catch {
        return undefined;
      }
    }
    const start = html.indexOf(sharedDataStart);
    if (start < 0) return undefined;
    const end = html.indexOf(';</script>', start);
    if (end < 0) return undefined;
    try {
      const data: unknown = JSON.parse(html.slice(start + sharedDataStart.length, end));
      return typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** The profile's id, or nothing when the page does not have it. */
  static parseProfileId(text: string): string | undefined {
    try {
      const cut = PageCut.of(text).piece('has_requested_viewer', 1).piece('id', 1).piece(',', 0);
      return InstagramPageParser.clean(cut.toString());
    } catch {
      return undefined;
    }
  }
}
