/*
 * Starts real sandboxes and checks over HTTP what their control API, pages and redirect targets
 * refuse, and what they still serve. Requests that need a chosen Host header or source address go
 * through the raw call helper, flows that need cookies go through Browser, and the rest use fetch.
 * Each describe block starts its sandboxes in beforeAll and disposes of them in afterAll, so its
 * tests share one world and account names must not collide within a block. Many refusals are
 * checked twice: by the status, and by reading the world or the settings to see that nothing
 * changed.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox } from '../src/server.ts';
import { Browser, type TestSandbox, startSandbox } from './helpers.ts';

interface Answer {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** Plain HTTP with a chosen Host header and source address, which fetch cannot set. */
function call(
  base: string,
  path: string,
  o: { method?: string; headers?: Record<string, string>; from?: string; body?: string } = {},
): Promise<Answer> {
  // Resolving against base splits the address into the parts http.request wants. The query has to
  // be joined on again below, because pathname leaves it out: /sandbox/control/accounts?x=1 would
  // otherwise be sent without ?x=1.
  const url = new URL(path, base);
  return new Promise((done, fail) => {
    // A Host entry in o.headers replaces the one node would derive, while the connection still
    // goes to url.hostname. Without o.from, localAddress is undefined and the system picks the
    // source address.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: o.method ?? 'GET',
        headers: o.headers,
        localAddress: o.from,
      },
      (res) => {
        let text = '';
        // Makes the chunks strings and holds back a multi-byte character split between two chunks,
        // so plain concatenation gives the right text.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Error statuses resolve too, so a test can assert on a 403; the promise rejects on a
        // request error such as a refused connection.
        res.on('end', () => done({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    req.on('error', fail);
    req.end(o.body);
  });
}

/**
 * Builds options that fit both call and fetch. The extra headers are spread last, so an entry
 * named content-type would replace the JSON one.
 */
const jsonPost = (body: unknown, headers: Record<string, string> = {}) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

/**
 * Has to reach the 16-character minimum that createSandbox enforces, or the sandbox configured
 * with it would not start.
 */
const token = 'a-control-token-for-tests-0123456789';

describe('the control API on a machine of its own (server on 127.0.0.2, clients from 127.0.0.3)', () => {
  let open: TestSandbox;
  let tokened: TestSandbox;

  // The two sandboxes differ only in the configured token. HOST is read by startSandbox as well,
  // which passes it to listen.
  beforeAll(async () => {
    open = await startSandbox({ env: { HOST: '127.0.0.2' } });
    tokened = await startSandbox({ env: { HOST: '127.0.0.2', SANDBOX_CONTROL_TOKEN: token } });
  });
  afterAll(async () => {
    // If beforeAll failed half-way, one of the two is still undefined; the optional chaining lets
    // the other be disposed of all the same.
    await open?.dispose();
    await tokened?.dispose();
  });

  it('answers another machine only with the token, and changes nothing for it otherwise', async () => {
    // Each row is a sandbox, extra headers and the expected status. The second row sends a token
    // to a sandbox that has none configured, which must not open it.
    const cases: [TestSandbox, Record<string, string>, number][] = [
      [open, {}, 403],
      [open, { 'x-sandbox-control-token': token }, 403],
      [tokened, {}, 403],
      [tokened, { 'x-sandbox-control-token': 'wrong-token-wrong-token-wrong' }, 403],
      [tokened, { 'x-sandbox-control-token': token }, 201],
    ];
    for (const [sb, headers, status] of cases) {
      // The name encodes the row, so each request asks for an account of its own: the first row
      // gives remote.403.0.o and the last remote.201.1.t. The world check below can then tell what
      // this very request created.
      const username = `remote.${status}.${Object.keys(headers).length}.${sb === open ? 'o' : 't'}`;
      const r = await call(sb.url, '/sandbox/control/accounts', {
        ...jsonPost({ username }, headers),
        from: '127.0.0.3',
      });
      expect(r.status, `${username} ${JSON.stringify(headers)}`).toBe(status);
      // The world is read in-process, past the HTTP layer, so a 403 sent after the account had
      // already been made would still fail here.
      expect(sb.world.account(username) !== undefined).toBe(status === 201);
      if (status === 403) expect((JSON.parse(r.text) as { error: string }).error).toMatch(/control API/);
    }
  });

  it('guards every spelling of a control address', async () => {
    // A trailing slash, a query string and a POST route must all meet the same guard, which a
    // comparison of the raw address with one fixed string would not achieve.
    for (const path of [
      '/sandbox/control/state',
      '/sandbox/control/state/',
      '/sandbox/control/accounts?x=1',
      '/sandbox/control/reset',
    ]) {
      const r = await call(open.url, path, { method: path.endsWith('reset') ? 'POST' : 'GET', from: '127.0.0.3' });
      expect(r.status, path).toBe(403);
    }
  });

  it('still serves this machine without the token', async () => {
    // This client binds the server's own address, 127.0.0.2. The second call names no source
    // address and leaves the choice to the system; tokened still answers it without the header.
    const r = await call(open.url, '/sandbox/control/state', { from: '127.0.0.2' });
    expect(r.status).toBe(200);
    expect((await call(tokened.url, '/sandbox/control/state')).status).toBe(200);
  });

  it('keeps the app pages, the stand-in, the backend and the settings open to the network', async () => {
    // The profile address needs an existing account to answer 200, so one is put into the world
    // first.
    open.world.addAccount({ username: 'phone.user' });
    for (const path of ['/ig/phone.user/?__a=1', '/ig/accounts/login/', '/sandbox/remote-config']) {
      expect((await call(open.url, path, { from: '127.0.0.3' })).status, path).toBe(200);
    }
    const api = await call(open.url, '/api/get_user.php', {
      method: 'POST',
      from: '127.0.0.3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'i_id=1',
    });
    expect(api.status).not.toBe(403);
  });
});

// These requests come from this machine and carry no token, so the Origin or Host header alone
// decides between 403 and 200.
describe('the control API from a page or a name that is not the sandbox', () => {
  let sb: TestSandbox;
  let port: string;

  beforeAll(async () => {
    // SANDBOX_ORIGIN adds an outside name to the served ones: the tables below expect
    // sandbox.lan.example:8080 to be accepted both as Origin and as Host.
    sb = await startSandbox({ env: { SANDBOX_ORIGIN: 'http://sandbox.lan.example:8080' } });
    port = new URL(sb.url).port;
  });
  afterAll(async () => {
    await sb?.dispose();
  });

  it('refuses a foreign Origin and serves its own', async () => {
    // An origin is scheme, host and port together, so the right host with the next port, or with
    // https, is foreign. Browsers send the word null for opaque origins such as sandboxed frames.
    // The undefined row sends no Origin header at all.
    const cases: [string | undefined, number][] = [
      ['http://evil.example', 403],
      ['null', 403],
      [`http://127.0.0.1:${Number(port) + 1}`, 403],
      [`https://127.0.0.1:${port}`, 403],
      [`http://127.0.0.1:${port}`, 200],
      ['http://sandbox.lan.example:8080', 200],
      [undefined, 200],
    ];
    for (const [origin, status] of cases) {
      // Set again on each pass, because an accepted reset puts the version back and the next row
      // needs a changed value to start from.
      sb.remote.set({ version: '9.9.9' });
      // A browser sends a text/plain post to another site without a CORS preflight, so the refusal
      // has to come from the server's own check of Origin.
      const headers: Record<string, string> = { 'content-type': 'text/plain' };
      if (origin) headers.origin = origin;
      const r = await call(sb.url, '/sandbox/control/remote-config/reset', { method: 'POST', headers, body: '' });
      expect(r.status, String(origin)).toBe(status);
      // A refused reset leaves the changed value in place.
      expect(sb.remote.values().version === '9.9.9', String(origin)).toBe(status === 403);
    }
  });

  it('refuses a Host it does not serve (a rebound name) and serves its own names', async () => {
    // The connection goes to sb.url in each row and only the header varies. Names that merely
    // begin with a served one, such as 127.0.0.1.evil.example, are refused, and so is an empty
    // name before the port. Letter case makes no difference, and the IPv6 loopback is accepted.
    const cases: [string, number][] = [
      [`evil.example:${port}`, 403],
      [`127.0.0.1.evil.example:${port}`, 403],
      [`localhost.evil.example`, 403],
      [`:${port}`, 403],
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`[::1]:${port}`, 200],
      ['sandbox.lan.example:8080', 200],
    ];
    for (const [host, status] of cases) {
      const r = await call(sb.url, '/sandbox/control/state', { headers: { host } });
      expect(r.status, host).toBe(status);
    }
  });

  it('refuses a token too short to keep anyone out', async () => {
    // The rejection is expected while the sandbox is being created, so there is no server to
    // dispose of. The folder is borrowed from the running sandbox, whose dispose removes it.
    await expect(
      createSandbox({ env: { SANDBOX_CONTROL_TOKEN: 'short' }, demo: false, persist: false, dataDir: sb.dataDir }),
    ).rejects.toThrow(/at least 16/);
  });
});

describe('the stand-in writes what it is given as text', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    sb = await startSandbox();
    // The biography closes a paragraph, opens a script and holds an ampersand and double quotes,
    // so it would break out of both element text and a quoted attribute if written raw.
    sb.world.addAccount({
      username: 'writer',
      password: 'writer-pw',
      biography: '</p><script>alert(1)</script> & "quoted"',
    });
    sb.world.addPost({ owner: 'writer', shortcode: 'Writer1' });
  });
  afterAll(async () => {
    await sb?.dispose();
  });

  it('escapes the Host header in every page that carries an address', async () => {
    const b = new Browser(sb.url);
    await b.signIn('writer', 'writer-pw');
    const port = new URL(sb.url).port;
    // The quote and the angle bracket would end an attribute such as src and start a script if
    // Host were copied into the page as it is. The value still begins with the real address and
    // port.
    const host = `127.0.0.1:${port}"><script>alert(2)</script>`;
    for (const path of ['/ig/writer/', '/ig/p/Writer1/', '/ig/']) {
      // Browser goes through fetch and so cannot choose Host; its cookies are copied by hand into
      // a raw call instead. Without them the answer would be the login page.
      const r = await call(sb.url, path, {
        headers: { host, cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      });
      expect(r.status, path).toBe(200);
      expect(r.text, path).not.toContain('<script>alert(2)');
      expect(r.text, path).not.toContain('"><script>');
    }
    const profile = await call(sb.url, '/ig/writer/', {
      headers: { host, cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    // The absence checks above would also pass if Host never reached the page, so this one proves
    // that it is there, with its special characters turned into entities.
    expect(profile.text).toContain('src="http://127.0.0.1:' + port + '&quot;&gt;&lt;script&gt;');
  });

  it('escapes a biography in the profile page and the edit page', async () => {
    const b = new Browser(sb.url);
    await b.signIn('writer', 'writer-pw');
    for (const path of ['/ig/writer/', '/ig/accounts/edit/']) {
      const page = await b.request(path);
      expect(page.text, path).not.toContain('<script>alert(1)');
      // Expects each special character to be escaped exactly once; escaping twice would turn the
      // leading ampersands into entities of their own and fail here.
      expect(page.text, path).toContain('&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quoted&quot;');
    }
  });
});

describe('next= after an action or sign-in', () => {
  let sb: TestSandbox;
  let targetId: string;
  beforeAll(async () => {
    sb = await startSandbox();
    sb.world.addAccount({ username: 'actor', password: 'actor-pw' });
    // Kept because the follow and unfollow addresses name an account by id, not by username.
    targetId = sb.world.addAccount({ username: 'target' }).id;
  });
  afterAll(async () => {
    await sb?.dispose();
  });

  // The refused values fall into three kinds: characters that may not stand raw in a path,
  // addresses of another site, and strings that are no absolute path. The CR LF entry would start
  // a header line of its own if copied into Location. Browsers read a backslash like a slash, so a
  // slash followed by a backslash leads to another host just as two slashes do.
  const bad = [
    '/ig/ğ',
    '/ig/\u00e9',
    '/ig/\u2028',
    '/ig/\r\nSet-Cookie: x=1',
    '/ig/\u0000',
    '/ig/\t',
    'https://evil.example/ig/',
    '//evil.example/ig/',
    '/\\evil.example',
    'ig/target/',
    'javascript:alert(1)',
  ];

  // The %j prints next as JSON, which keeps line breaks and control characters readable in the
  // test name.
  it.each(bad)('refuses next=%j with 400 before the follow is applied', async (next) => {
    const b = new Browser(sb.url);
    const page = await b.signIn('actor', 'actor-pw');
    const r = await b.request(`/ig/web/friendships/${targetId}/follow/`, {
      form: { csrfmiddlewaretoken: b.csrf(page.text), next },
    });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toEqual({ message: 'next must be a path of this site', status: 'fail' });
    // All rows share this actor and target, so a follow that slipped through in one row would make
    // the rows after it fail as well.
    expect(sb.world.followState(sb.world.account('actor')!.id, targetId)).toBe('none');
  });

  it.each(bad)('refuses next=%j on the sign-in pages before a session is made', async (next) => {
    const b = new Browser(sb.url);
    // The name and password are right, so next is the only ground for the 400, and the empty
    // cookie jar shows that no session was handed out.
    expect(
      (await b.request('/ig/accounts/login/', { form: { username: 'actor', password: 'actor-pw', next } })).status,
    ).toBe(400);
    expect(b.cookies.size).toBe(0);
    // The same value is refused in the query of a GET. Encoding it brings characters such as CR,
    // LF and NUL to the server intact.
    expect((await b.request(`/ig/accounts/login/?next=${encodeURIComponent(next)}`)).status).toBe(400);
    expect((await b.request(`/ig/accounts/onetap/?next=${encodeURIComponent(next)}`)).status).toBe(400);
  });

  it('follows a path of the stand-in, and sends another path of the site to the start page', async () => {
    const b = new Browser(sb.url);
    const page = await b.signIn('actor', 'actor-pw');
    const csrf = b.csrf(page.text);
    await b.request(`/ig/web/friendships/${targetId}/follow/`, {
      form: { csrfmiddlewaretoken: csrf, next: '/ig/target/?x=%C4%9F' },
    });
    // The already encoded query must come back unchanged, neither decoded nor encoded a second
    // time.
    expect(b.hops).toEqual(['/ig/target/?x=%C4%9F']);
    // This path begins with /ig/ but resolves to /sandbox/control/reset, so a prefix test on the
    // raw string is not enough. The unfollow itself still happens, as the last check shows; only
    // the target is replaced by /ig/.
    await b.request(`/ig/web/friendships/${targetId}/unfollow/`, {
      form: { csrfmiddlewaretoken: csrf, next: '/ig/../sandbox/control/reset' },
    });
    expect(b.hops).toEqual(['/ig/']);
    expect(sb.world.followState(sb.world.account('actor')!.id, targetId)).toBe('none');
  });
});

describe('the edit-profile page', () => {
  let sb: TestSandbox;
  let origin: string;
  beforeAll(async () => {
    sb = await startSandbox();
    // Sent as the Origin header of the posts below, as a browser does for a form on the sandbox's
    // own page.
    origin = new URL(sb.url).origin;
  });
  afterAll(async () => {
    await sb?.dispose();
  });

  // Makes an account through the control API and returns a Browser signed in as it. Callers must
  // pass a username not yet used in this block. The reply is checked first, so later steps can
  // count on "first words" as the starting biography.
  const created = async (username: string) => {
    const r = await fetch(
      `${sb.url}/sandbox/control/accounts`,
      jsonPost({ username, password: 'pw-of-' + username, biography: 'first words' }),
    );
    expect(r.status).toBe(201);
    expect(((await r.json()) as { biography: string }).biography).toBe('first words');
    const b = new Browser(sb.url);
    await b.signIn(username, 'pw-of-' + username);
    return b;
  };
  // Reads without cookies, so it sees what the server gives to anyone and not what the writer's
  // own page shows.
  const biographyOf = async (username: string) => {
    const json = (await (await fetch(`${sb.url}/ig/${username}/?__a=1`)).json()) as {
      graphql: { user: { biography: string } };
    };
    return json.graphql.user.biography;
  };

  it('asks a signed-out visitor to sign in and brings him back to it', async () => {
    const page = await new Browser(sb.url).request('/ig/accounts/edit/');
    expect(page.text).toContain('coreSpriteLoggedOutWordmark');
    expect(page.text).toContain('name="next" value="/ig/accounts/edit/"');
    // The redirect is not followed, so that the 303 and its Location can be read. The edit address
    // travels in next, percent-encoded.
    const post = await fetch(`${sb.url}/ig/accounts/edit/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'biography=x',
      redirect: 'manual',
    });
    expect(post.status).toBe(303);
    expect(post.headers.get('location')).toBe('/ig/accounts/login/?next=%2Fig%2Faccounts%2Fedit%2F');
  });

  it('changes the biography of the signed-in user: in the page data, the profile JSON and the mobile lookup', async () => {
    const b = await created('bio.writer');
    const edit = await b.request('/ig/accounts/edit/');
    expect(edit.text).toContain('>first words</textarea>');
    // Browsers submit textarea line breaks as CR LF. The server keeps a bare LF, so the
    // two-character break sent here is read back as one character.
    const r = await b.request('/ig/accounts/edit/', {
      form: { csrfmiddlewaretoken: b.csrf(edit.text), biography: 'Hello\r\nproof orv-7K3Q9M here' },
      headers: { origin },
    });
    expect(b.hops).toEqual(['/ig/accounts/edit/?saved=1']);
    expect(r.text).toContain('data-testid="edit-saved"');
    expect(await biographyOf('bio.writer')).toBe('Hello\nproof orv-7K3Q9M here');
    const profile = await b.request('/ig/bio.writer/');
    // In the page data the line feed is written as JSON's two-character escape, hence the doubled
    // backslash in this string.
    expect(profile.text).toContain('"biography":"Hello\\nproof orv-7K3Q9M here"');
    expect(profile.text).toContain('data-testid="edit-profile"');
  });

  it('refuses a cross-site post, a wrong token and a bio it cannot keep, and keeps the old bio', async () => {
    const b = await created('bio.guarded');
    // One token serves all rows; a refused post does not use it up, since the accepted post at the
    // end sends the same one.
    const csrf = b.csrf((await b.request('/ig/accounts/edit/')).text);
    // Each row is form, headers and status. The first three have the right token and fail on where
    // they come from, told by Origin, Sec-Fetch-Site or Referer. The next two have the right
    // origin and fail on the token. The last two pass both and fail on the text: 151 characters,
    // or a control character.
    const cases: [Record<string, string>, Record<string, string>, number][] = [
      [{ csrfmiddlewaretoken: csrf, biography: 'from elsewhere' }, { origin: 'http://evil.example' }, 403],
      [{ csrfmiddlewaretoken: csrf, biography: 'from elsewhere' }, { 'sec-fetch-site': 'cross-site' }, 403],
      [{ csrfmiddlewaretoken: csrf, biography: 'from elsewhere' }, { referer: 'http://evil.example/page' }, 403],
      [{ csrfmiddlewaretoken: 'f'.repeat(32), biography: 'wrong token' }, { origin }, 403],
      [{ biography: 'no token' }, { origin }, 403],
      [{ csrfmiddlewaretoken: csrf, biography: 'x'.repeat(151) }, { origin }, 400],
      [{ csrfmiddlewaretoken: csrf, biography: 'bell\u0007' }, { origin }, 400],
    ];
    for (const [form, headers, status] of cases) {
      const r = await b.request('/ig/accounts/edit/', { form, headers });
      expect(r.status, JSON.stringify([form.biography, headers])).toBe(status);
      // Read after each row, so a refusal that stored the text anyway is caught at the row that
      // caused it.
      expect(await biographyOf('bio.guarded')).toBe('first words');
    }
    const long = await b.request('/ig/accounts/edit/', {
      form: { csrfmiddlewaretoken: csrf, biography: 'x'.repeat(151) },
      headers: { origin },
    });
    expect(long.text).toContain('data-testid="edit-error"');
    // The 150 characters Instagram allows are kept, counted as characters, not bytes.
    await b.request('/ig/accounts/edit/', {
      form: { csrfmiddlewaretoken: csrf, biography: 'ğ'.repeat(150) },
      headers: { origin },
    });
    expect(await biographyOf('bio.guarded')).toBe('ğ'.repeat(150));
  });
});
