/*
 * Shows one of three screens by session state: a checking notice, the sign-in page, or the console
 * with its navigation and routes. On mount it registers a handler for ended sessions and then asks
 * the API whether a session exists. Both that check and the sign-in page finish through signedIn,
 * which stores the CSRF token before the pages appear. A 401 on a later call reaches the
 * registered handler, which clears the token and returns to the sign-in page.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Link, Route, Router, Switch, useLocation } from 'wouter';
import { api, ApiError, onSessionEnded, operatorName, type SessionAnswer, setCsrfToken } from './api.ts';
import { errorText } from './load.tsx';
import { PageTitle } from './parts.tsx';
import { SignIn } from './pages/SignIn.tsx';
import { Users } from './pages/Users.tsx';
import { UserPage } from './pages/UserPage.tsx';
import { Campaigns } from './pages/Campaigns.tsx';
import { CampaignPage } from './pages/CampaignPage.tsx';
import { Settings } from './pages/Settings.tsx';
import { Audit } from './pages/Audit.tsx';

// The charts are the biggest part of the console: loaded when the overview first opens.
const Overview = lazy(() => import('./pages/Overview.tsx'));

/**
 * Only the in state has an operator, and the optional message of the out state is what the sign-in
 * page shows.
 */
type Session = { state: 'checking' } | { state: 'out'; message?: string } | { state: 'in'; operator: string };

/**
 * Drops one trailing slash, so "/console/" becomes "/console" and "/" becomes the empty string;
 * the router joins this prefix to paths that start with a slash.
 */
const base = import.meta.env.BASE_URL.replace(/\/$/, '');

const pages: [string, string][] = [
  ['/', 'Overview'],
  ['/users', 'Users'],
  ['/campaigns', 'Campaigns'],
  ['/settings', 'Settings'],
  ['/audit', 'Audit log'],
];

function NavLink({ href, label }: { href: string; label: string }) {
  const [location] = useLocation();
  // The root needs an exact match, since every path starts with "/". Elsewhere the added slash
  // lets "/users/5" mark Users as current while "/users-old" would not.
  const current = href === '/' ? location === '/' : location === href || location.startsWith(`${href}/`);
  return (
    <Link href={href} aria-current={current ? 'page' : undefined}>
      {label}
    </Link>
  );
}

/**
 * Shown by the last Route, which has no path and so matches only when no route above it did.
 */
function NotFound() {
  return (
    <>
      <PageTitle title="Not found">Page not found</PageTitle>
      <p>
        The console has no page at this address. <Link href="/">Go to the overview</Link>.
      </p>
    </>
  );
}

export function App() {
  const [session, setSession] = useState<Session>({ state: 'checking' });
  // Holds the text of a failed session check other than a 401, apart from the session's own
  // message.
  const [checkError, setCheckError] = useState('');
  const [signingOut, setSigningOut] = useState(false);

  // Time in milliseconds of the last signedIn call. The initial 0 makes the difference from now
  // huge, so a 401 on the very first check does not count as a dropped cookie.
  const signedInAt = useRef(0);
  // The empty dependency list keeps this function stable, which keeps check stable too; otherwise
  // the effect below would run the check again after renders.
  const signedIn = useCallback((answer: SessionAnswer) => {
    signedInAt.current = Date.now();
    setCsrfToken(answer.csrfToken);
    setSession({ state: 'in', operator: operatorName(answer.operator) });
  }, []);

  const check = useCallback(() => {
    setCheckError('');
    setSession({ state: 'checking' });
    api.get<SessionAnswer>('session').then(signedIn, (e: unknown) => {
      // A 401 here just means nobody is signed in. The ended-session handler has already run by
      // now and set its message; this later state replaces it with one that has none.
      if (e instanceof ApiError && e.status === 401) setSession({ state: 'out' });
      else {
        setCheckError(errorText(e));
        setSession({ state: 'out' });
      }
    });
  }, [signedIn]);

  useEffect(() => {
    onSessionEnded((message) => {
      setCsrfToken('');
      // Refused at once after signing in: the browser dropped the cookie, which is sent over HTTPS
      // only when the console is served to other machines.
      const dropped = Date.now() - signedInAt.current < 10_000;
      // A 401 that comes 3 seconds after signing in gives the text about cookies, one after 12
      // seconds the message passed in.
      setSession({
        state: 'out',
        message: dropped
          ? 'You were signed in, but the browser did not keep the session. Served to other machines, the console keeps its session over HTTPS only: open it over HTTPS, or on the server’s own machine.'
          : message,
      });
    });
    // Runs after the handler is registered, so a 401 from this first call already finds it.
    check();
  }, [check]);

  const signOut = async () => {
    setSigningOut(true);
    try {
      await api.delete('session');
    } catch {
      // Signed out here either way; the cookie ends with its session.
    }
    setSigningOut(false);
    // Done whether or not the request succeeded. If it failed with a 401, the handler has set its
    // own message, which the next line replaces.
    setCsrfToken('');
    setSession({ state: 'out', message: 'You are signed out.' });
  };

  if (session.state === 'checking')
    return (
      <main id="main">
        <p role="status" className="muted">
          Checking your session…
        </p>
      </main>
    );

  if (session.state === 'out')
    return (
      <main id="main">
        <SignIn message={session.message} checkError={checkError} onRetryCheck={check} onSignedIn={signedIn} />
      </main>
    );

  // The routes mount only in the signed-in state, so no page starts loading before the token is
  // set.
  return (
    <Router base={base}>
      <a className="skip" href="#main">
        Skip to the page
      </a>
      <header>
        <span className="brand">Orvanta console</span>
        <nav aria-label="Console">
          <ul>
            {pages.map(([href, label]) => (
              <li key={href}>
                <NavLink href={href} label={label} />
              </li>
            ))}
          </ul>
        </nav>
        <span className="who">
          Signed in as <strong>{session.operator}</strong>{' '}
          <button type="button" onClick={signOut} disabled={signingOut}>
            Sign out
          </button>
        </span>
      </header>
      <main id="main">
        <Suspense
          fallback={
            <p role="status" className="muted">
              Loading the page…
            </p>
          }
        >
          <Switch>
            <Route path="/" component={Overview} />
            <Route path="/users" component={Users} />
            <Route path="/users/:iId">{(p) => <UserPage iId={p.iId} />}</Route>
            <Route path="/campaigns" component={Campaigns} />
            <Route path="/campaigns/:id">{(p) => <CampaignPage id={p.id} />}</Route>
            <Route path="/settings" component={Settings} />
            <Route path="/audit" component={Audit} />
            <Route component={NotFound} />
          </Switch>
        </Suspense>
      </main>
    </Router>
  );
}
