/*
 * Renders a button that opens a modal dialog, gathers a reason and optionally a credit amount, and
 * hands both to the caller's run function. A phase value steers the dialog: editing accepts input,
 * sending locks the fields and buttons, and lost leaves closing as the one way on. Success calls
 * onDone at once, a lost answer calls it when the dialog is closed, and other failures return to
 * editing with the typed text kept, except a 401, which closes the dialog. Whether it is open is
 * held apart from the phase, and an effect carries that over to the native dialog element.
 */
import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { ApiError } from './api.ts';
import { errorText } from './load.tsx';

export interface ActionProps {
  /** The button that opens the dialog. */
  label: string;
  title: string;
  /** What the change does, said before it is confirmed. */
  description: ReactNode;
  confirmLabel: string;
  /**
   * Changes only the styling of the opening and the confirming button; the steps to confirm stay
   * the same.
   */
  danger?: boolean;
  /** An amount of credit to ask for (a non-zero whole number; negative removes). */
  amount?: boolean;
  /** Sends the change; answers the message shown once it is done. */
  run: (input: { reason: string; amount: number }) => Promise<string>;
  /** After the change was done, or may have been done: the page reads its data again. */
  onDone: (message: string) => void;
}

/**
 * Each phase carries just its own text, so moving to another phase also drops the old error or
 * message.
 */
type Phase = { kind: 'editing'; error?: string } | { kind: 'sending' } | { kind: 'lost'; message: string };

/** A change behind a confirmation that asks for the reason; it can be sent once only. */
export function ActionButton(props: ActionProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [open, setOpen] = useState(false);
  const [phase, setPhase] = useState<Phase>({ kind: 'editing' });
  const [reason, setReason] = useState('');
  const [amount, setAmount] = useState('');
  // A ref, because setPhase shows only at the next render: two submits before that would both see
  // the editing phase, and this flag stops the second.
  const sending = useRef(false);
  const id = useId();

  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    // Comparing with d.open first means showModal is not called on a dialog that is already
    // showing.
    if (open && !d.open) d.showModal();
    if (!open && d.open) d.close();
  }, [open]);

  const close = () => {
    // The outcome is still unknown while run is pending, so Cancel and Escape do nothing until it
    // settles.
    if (phase.kind === 'sending') return;
    setOpen(false);
    // phase is the value from the render that created this function, so the setters around this
    // line do not change it. The page reloads its data because the change may have gone through.
    if (phase.kind === 'lost') props.onDone(phase.message);
    setPhase({ kind: 'editing' });
    setReason('');
    setAmount('');
  };

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    if (sending.current || phase.kind !== 'editing') return;
    const why = reason.trim();
    if (!why) {
      setPhase({ kind: 'editing', error: 'Give a reason: it is written to the audit log.' });
      return;
    }
    // Stays 0 when the dialog asks for no amount, and run receives that 0.
    let n = 0;
    if (props.amount) {
      const text = amount.trim();
      n = Number(text);
      // The pattern refuses text that Number would accept, such as "1e3" or "0x10", and the empty
      // string, which Number turns into 0. "-0" matches but fails the zero test, and
      // "9007199254740993" fails the safe-integer test because it would be rounded.
      if (!/^[+-]?\d+$/.test(text) || n === 0 || !Number.isSafeInteger(n)) {
        setPhase({
          kind: 'editing',
          error: 'The amount must be a whole number other than 0 (negative to remove credit).',
        });
        return;
      }
    }
    sending.current = true;
    setPhase({ kind: 'sending' });
    try {
      const message = await props.run({ reason: why, amount: n });
      sending.current = false;
      setPhase({ kind: 'editing' });
      setOpen(false);
      setReason('');
      setAmount('');
      props.onDone(message);
    } catch (err) {
      sending.current = false;
      // A lost answer must not go back to editing, where the same change could be sent a second
      // time.
      if (err instanceof ApiError && err.kind === 'lost') setPhase({ kind: 'lost', message: err.message });
      else if (err instanceof ApiError && err.status === 401) setOpen(false);
      else setPhase({ kind: 'editing', error: `Not done: ${errorText(err)}` });
    }
  };

  const busy = phase.kind === 'sending';
  return (
    <>
      <button type="button" className={props.danger ? 'danger' : undefined} onClick={() => setOpen(true)}>
        {props.label}
      </button>
      <dialog
        ref={dialog}
        aria-labelledby={`${id}-title`}
        onCancel={(e) => {
          // Stops the native close on Escape, which would shut the element while the open state
          // stayed true; close() decides instead.
          e.preventDefault();
          close();
        }}
      >
        <form onSubmit={submit} noValidate>
          <h2 id={`${id}-title`}>{props.title}</h2>
          <div className="dialog-text">{props.description}</div>
          {props.amount && (
            <p className="field">
              <label htmlFor={`${id}-amount`}>Amount of credit (negative removes)</label>
              <input
                id={`${id}-amount`}
                name="amount"
                inputMode="numeric"
                autoComplete="off"
                value={amount}
                onChange={(e) => setAmount(e.target.value)}
                disabled={phase.kind !== 'editing'}
                required
              />
            </p>
          )}
          <p className="field">
            <label htmlFor={`${id}-reason`}>Reason (written to the audit log)</label>
            <textarea
              id={`${id}-reason`}
              name="reason"
              rows={3}
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              disabled={phase.kind !== 'editing'}
              required
            />
          </p>
          {phase.kind === 'editing' && phase.error && (
            <p role="alert" className="error">
              {phase.error}
            </p>
          )}
          {busy && (
            <p role="status" className="muted">
              Sending…
            </p>
          )}
          {phase.kind === 'lost' && (
            <p role="alert" className="error">
              {phase.message}
            </p>
          )}
          <div className="buttons">
            {phase.kind === 'lost' ? (
              <button type="button" onClick={close}>
                Close and reload
              </button>
            ) : (
              <>
                <button type="submit" className={props.danger ? 'danger' : 'primary'} disabled={busy}>
                  {props.confirmLabel}
                </button>
                <button type="button" onClick={close} disabled={busy}>
                  Cancel
                </button>
              </>
            )}
          </div>
        </form>
      </dialog>
    </>
  );
}
