/**
 * The message bar: a short text at the bottom of a screen for 4 seconds (10, with "Dismiss",
 * when it has a button).
 *
 *   const messages = useMessages();      // the bar of the screen around you
 *   messages.showMessage('Name updated');
 *   messages.showMessage('Transaction deleted', { label: 'Undo', run: () => restore() });
 *
 * Each page, dialog and sheet has its own bar (also handed out as
 * `page.messages`), and so does any `<MessageScope>` (the home shell, each tab).
 * A bar belongs to its screen: once that screen is gone, its message vanishes and
 * later `showMessage` calls do nothing, so a slow operation cannot report on a
 * screen the user has left. A new message replaces the one on show.
 *
 * State classes take a `MessageSink` in their constructor; tests pass a fake.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { createContext, useContext, type ReactNode } from 'react';
import { Observable } from '../core/observable';
import { useObservable, useOwned } from './use-observable';

/** A button on a message ("Undo"): pressing it hides the message and runs `run` once. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface MessageSink {
  showMessage(text: string, action?: MessageAction): void;
}

export const messageDurationMs = 4000;
/** A message with a button ("Undo") stays longer, so there is time to reach it. */
export const actionMessageDurationMs = 10_000;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
}

/**
 * One screen's bar: at most one message at a time, each for 4 seconds; one with a
 * button ("Undo") until it is used, dismissed, or 10 seconds have passed.
 */
export class MessageBar extends Observable implements MessageSink {
  private _current: ShownMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): ShownMessage | null {
    return this._current;
  }

  showMessage(text: string, action?: MessageAction): void {
    if (this.disposed) return;
    this._current = { id: this.nextId++, text, action };
    this.startTimer();
    this.notify();
  }

  private startTimer(): void {
    clearTimeout(this.timer);
    const duration = this._current?.action ? actionMessageDurationMs : messageDurationMs;
    this.timer = setTimeout(() => this.hide(), duration);
  }

  /** Keeps the message while the user is on its button (keyboard, screen reader), so it can be reached. */
  hold(): void {
    clearTimeout(this.timer);
  }

  /** The user left the message: it stays its full time again from now. */
  release(): void {
    if (this._current !== null && !this.disposed) this.startTimer();
  }

  /** Presses the action of the message on show: it goes, and the action runs once. */
  runAction(): void {
    const action = this._current?.action;
    this.hide();
    action?.run();
  }

  hide(): void {
    clearTimeout(this.timer);
    if (this._current === null) return;
    this._current = null;
    this.notify();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this._current = null;
    super.dispose();
  }
}

/** Swallows messages: what a screen gets outside any scope. */
export const noMessages: MessageSink = { showMessage: () => undefined };

const MessageContext = createContext<MessageSink>(noMessages);

/** The bar of the nearest enclosing screen or scope. */
export function useMessages(): MessageSink {
  return useContext(MessageContext);
}

/** Provides `bar` to the subtree and draws it at the bottom of the subtree's box. */
export function MessageBarProvider({ bar, children }: { bar: MessageBar; children: ReactNode }) {
  return (
    <MessageContext.Provider value={bar}>
      {children}
      <MessageBarView bar={bar} />
    </MessageContext.Provider>
  );
}

/**
 * A box with its own bar, gone with the box. `className` styles the box, which
 * is positioned so the bar sits at its bottom (lift it with --app-message-bottom).
 */
export function MessageScope({ className, children }: { className?: string; children: ReactNode }) {
  const bar = useOwned(() => new MessageBar());
  return (
    <div className={`message-scope ${className ?? ''}`}>
      <MessageBarProvider bar={bar}>{children}</MessageBarProvider>
    </div>
  );
}

function MessageBarView({ bar }: { bar: MessageBar }) {
  useObservable(bar);
  const message = bar.current;
  return (
    <div className="message-bar-slot" role="status" aria-live="polite">
      {message && (
        <div
          key={message.id}
          className={`message-bar${message.action ? ' message-bar--action' : ''}`}
          onClick={() => bar.hide()}
          onFocus={() => bar.hold()}
          onBlur={() => bar.release()}
        >
          <span className="message-bar__text">{message.text}</span>
          {message.action && (
            <button
              type="button"
              className="message-bar__action"
              onClick={(e) => {
                e.stopPropagation();
                bar.runAction();
              }}
            >
              {message.action.label}
            </button>
          )}
          {message.action && (
            <button
              type="button"
              className="message-bar__dismiss"
              aria-label="Dismiss"
              onClick={(e) => {
                e.stopPropagation();
                bar.hide();
              }}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          )}
        </div>
      )}
    </div>
  );
}
