/*
 * Signs an operator in: it posts the name and password and hands the answer to onSignedIn, keeping
 * nothing of the session itself. The parent can also pass a message, and the error of an earlier
 * session check with a way to retry it. Both are shown apart from the form's own error.
 */
import { type FormEvent, useState } from 'react';
import { api, ApiError, type SessionAnswer } from '../api.ts';
import { errorText } from '../load.tsx';
import { PageTitle } from '../parts.tsx';

export function SignIn({
  message,
  checkError,
  onRetryCheck,
  onSignedIn,
}: {
  message?: string;
  /**
   * An empty string means there is nothing to report; otherwise the text is shown with a button
   * that calls onRetryCheck.
   */
  checkError: string;
  onRetryCheck: () => void;
  onSignedIn: (answer: SessionAnswer) => void;
}) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    // Left to itself the browser would send this form as a GET, with the password in the address.
    e.preventDefault();
    // Together with the disabled button, this keeps a second sign-in from going out while one is
    // pending.
    if (busy) return;
    // The form is noValidate, so the browser does not enforce the required fields and this check
    // does. The name is trimmed here and in the request, but the password counts as typed, spaces
    // included.
    if (!name.trim() || !password) {
      setError('Enter your operator name and password.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      const answer = await api.post<SessionAnswer>('session', { name: name.trim(), password });
      // Busy is not cleared on success: the button stays disabled until the parent replaces this
      // form. An error thrown by onSignedIn also ends up in the catch below.
      onSignedIn(answer);
    } catch (err) {
      setBusy(false);
      // Status 429 means too many requests. The waiting time is added unless the server's message
      // already says to try again; 12.3 seconds round up to 13, so the operator is not told to
      // come back too early.
      if (err instanceof ApiError && err.status === 429) {
        const wait =
          err.retryAfter && !/try again/i.test(err.message)
            ? ` Try again in ${Math.ceil(err.retryAfter)} seconds.`
            : '';
        // The full stop is added only where the message lacks one: "Too many attempts" becomes
        // "Too many attempts. Try again in 13 seconds."
        setError(`${err.message}${err.message.endsWith('.') ? '' : '.'}${wait}`);
      } else setError(errorText(err));
    }
  };

  return (
    <div className="sign-in">
      <PageTitle title="Sign in">Orvanta console: sign in</PageTitle>
      {message && (
        <p role="status" className="notice">
          {message}
        </p>
      )}
      {checkError && (
        <div role="alert" className="error">
          <p>Could not check your session: {checkError}</p>
          <button type="button" onClick={onRetryCheck}>
            Try again
          </button>
        </div>
      )}
      <form onSubmit={submit} noValidate>
        <p className="field">
          <label htmlFor="operator-name">Operator name</label>
          <input
            id="operator-name"
            name="username"
            autoComplete="username"
            value={name}
            onChange={(e) => setName(e.target.value)}
            required
          />
        </p>
        <p className="field">
          <label htmlFor="operator-password">Password</label>
          <input
            id="operator-password"
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </p>
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
      <p className="muted">
        No operator account yet? Create one on the server with <code>npm run admin -- operator add &lt;name&gt;</code>.
      </p>
    </div>
  );
}
