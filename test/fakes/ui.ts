/**
 * Recording fakes of the screen-framework port, for tests of services and
 * controllers.
 *
 * `fakeUi()` records every popup (alert, confirmation, popup with fields and
 * buttons, action sheet) with its title, text and buttons, keeps it open
 * until the test taps one of its buttons or dismisses it, or answers it at
 * once through `autoAnswer`. It also records the loading overlay (held by a count, as the app's
 * is: shown while a `showLoading` has not been matched by a `hideLoading`) and notices.
 *
 * `fakeNav()` records every navigation call, keeps a stack of the states
 * opened, and can hold any asynchronous call until the test releases it.
 */
import type {
  ActionSheetOptions,
  NavPort,
  PopupButton,
  PopupField,
  PopupOptions,
  StateParams,
  UiPort,
} from '../../src/ui/port';

export type PopupKind = 'alert' | 'confirm' | 'popup' | 'actionSheet';

export interface RecordedButton {
  text: string;
  strong: boolean;
  role?: 'cancel' | 'destructive';
}

export interface RecordedPopup {
  readonly kind: PopupKind;
  readonly title: string | undefined;
  readonly subTitle: string | undefined;
  readonly text: string | undefined;
  /** Whether the text is shown as markup (only texts of the app's own). */
  readonly markup: boolean;
  readonly buttons: readonly RecordedButton[];
  readonly fields: readonly PopupField[];
  /** The field values the popup will close with; starts from each field's value. */
  readonly values: Record<string, unknown>;
  /** Open until a button closes it or it is dismissed. */
  readonly open: boolean;
  /** How often each button was tapped, by position. */
  readonly taps: readonly number[];
  /** Settles when the popup has closed. */
  readonly closed: Promise<void>;
  /** Sets field values, as the technician types them. */
  fill(values: Record<string, unknown>): void;
  /** Taps the bin button of a field; throws when the field has none. */
  clear(field: string): void;
  /** Taps a button (its text or position); resolves once the tap has been handled. */
  tap(button: string | number): Promise<void>;
  /** Closes it without a button (the back button, a tap beside it). */
  dismiss(): void;
}

/** Returned by an answerer to dismiss the popup instead of tapping a button. */
export const DISMISS = Symbol('dismiss');

/** Chooses how to answer a popup as it opens: a button, DISMISS, or undefined to leave it open. */
export type Answerer = (popup: RecordedPopup) => string | number | typeof DISMISS | undefined;

export interface FakeUi extends UiPort {
  /** Every popup ever opened, in order. */
  readonly popups: RecordedPopup[];
  /** The popups still open, oldest first. */
  openPopups(): RecordedPopup[];
  last(): RecordedPopup | undefined;
  /** The oldest open popup not yet handed out by this call, or the next one to open. */
  waitForPopup(): Promise<RecordedPopup>;
  /** When set, answers each popup as it opens. */
  autoAnswer: Answerer | null;
  readonly loading: {
    /** Shown while a hold is left: each `showLoading` holds it, each `hideLoading` lets one hold go. */
    shown: boolean;
    /** The holds left. */
    holders: number;
    events: ('show' | 'hide')[];
    texts: (string | undefined)[];
    /** The value the overlay's progress bar follows while it is shown; undefined without a bar. */
    progress: (() => number) | undefined;
  };
  readonly notices: { text: string; durationMs: number | undefined }[];
}

/** Taps "OK" on alerts, the confirming button on confirmations, the first button elsewhere. */
export const answerEverything: Answerer = (p) => {
  if (p.kind === 'alert') return 'OK';
  if (p.kind === 'confirm') return 1;
  return 0;
};

/** Settles the caller's promise; run once the popup is marked closed. */
type Finish = () => void;

interface Handler {
  /** Handles a tap on the button at this position: how to finish when the popup closes, null when it stays open. */
  onTap(index: number): Promise<Finish | null>;
  onDismiss(): Finish;
}

export function fakeUi(opts: { autoAnswer?: Answerer } = {}): FakeUi {
  const popups: RecordedPopup[] = [];
  const handedOut = new Set<RecordedPopup>();
  const waiters: ((p: RecordedPopup) => void)[] = [];

  function record(
    kind: PopupKind,
    shown: { title?: string; subTitle?: string; text?: string; markup?: boolean; fields?: PopupField[] },
    buttons: RecordedButton[],
    handler: Handler,
  ): RecordedPopup {
    let open = true;
    let busy = false;
    let markClosed!: () => void;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const taps = buttons.map(() => 0);
    const values: Record<string, unknown> = {};
    for (const f of shown.fields ?? []) values[f.name] = f.value ?? '';

    function close(finish: Finish) {
      open = false;
      markClosed();
      finish();
    }

    function indexOf(button: string | number): number {
      const i = typeof button === 'number' ? button : buttons.findIndex((b) => b.text === button);
      if (i < 0 || i >= buttons.length) {
        throw new Error(`no button ${String(button)} in [${buttons.map((b) => b.text).join(', ')}]`);
      }
      return i;
    }

    const popup: RecordedPopup = {
      kind,
      title: shown.title,
      subTitle: shown.subTitle,
      text: shown.text,
      markup: shown.markup ?? false,
      buttons,
      fields: shown.fields ?? [],
      values,
      get open() {
        return open;
      },
      taps,
      closed,
      fill(v) {
        Object.assign(values, v);
      },
      clear(name) {
        const field = (shown.fields ?? []).find((f) => f.name === name);
        if (!field?.clearable) throw new Error(`the field ${name} has no bin button`);
        values[name] = '';
      },
      async tap(button) {
        const i = indexOf(button);
        taps[i] = (taps[i] ?? 0) + 1;
        // A closed popup, or one whose button is still acting, ignores further taps.
        if (!open || busy) return;
        busy = true;
        try {
          const finish = await handler.onTap(i);
          if (finish) close(finish);
        } finally {
          busy = false;
        }
      },
      dismiss() {
        if (!open) return;
        close(handler.onDismiss());
      },
    };
    popups.push(popup);

    const waiter = waiters.shift();
    if (waiter) {
      handedOut.add(popup);
      waiter(popup);
    }
    const answerer = ui.autoAnswer;
    if (answerer) {
      queueMicrotask(() => {
        if (!popup.open) return;
        const answer = answerer(popup);
        if (answer === DISMISS) popup.dismiss();
        else if (answer !== undefined) void popup.tap(answer);
      });
    }
    return popup;
  }

  const ui: FakeUi = {
    popups,
    autoAnswer: opts.autoAnswer ?? null,
    loading: { shown: false, holders: 0, events: [], texts: [], progress: undefined },
    notices: [],
    openPopups: () => popups.filter((p) => p.open),
    last: () => popups[popups.length - 1],
    waitForPopup() {
      const ready = popups.find((p) => p.open && !handedOut.has(p));
      if (ready) {
        handedOut.add(ready);
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiters.push(resolve));
    },

    alert(title, text) {
      return new Promise<void>((resolve) => {
        record('alert', { title, text }, [{ text: 'OK', strong: false }], {
          onTap: async () => () => resolve(),
          onDismiss: () => () => resolve(),
        });
      });
    },

    confirm({ title, text, cancelText, okText }) {
      return new Promise<boolean>((resolve) => {
        record(
          'confirm',
          { title, text },
          [
            { text: cancelText, strong: false },
            { text: okText, strong: true },
          ],
          {
            onTap: async (i) => () => resolve(i === 1),
            onDismiss: () => () => resolve(false),
          },
        );
      });
    },

    popup<T>(options: PopupOptions<T>) {
      return new Promise<{ value: T | undefined; fields: Record<string, unknown> }>((resolve) => {
        const buttons: PopupButton<T>[] = options.buttons;
        const popup = record(
          'popup',
          options,
          buttons.map((b) => ({ text: b.text, strong: b.strong ?? false })),
          {
            onTap: async (i) => {
              const button = buttons[i];
              const fields = { ...popup.values };
              if (!button?.onTap) return () => resolve({ value: undefined, fields });
              const value = await button.onTap(fields);
              // false keeps the popup open, and the button may act again.
              if (value === false) return null;
              return () => resolve({ value, fields });
            },
            onDismiss: () => () => resolve({ value: undefined, fields: { ...popup.values } }),
          },
        );
      });
    },

    actionSheet(options: ActionSheetOptions) {
      return new Promise<number>((resolve) => {
        record(
          'actionSheet',
          { title: options.title },
          options.buttons.map((b) => ({ text: b.text, strong: false, ...(b.role ? { role: b.role } : {}) })),
          {
            onTap: async (i) => () => resolve(options.buttons[i]?.role === 'cancel' ? -1 : i),
            onDismiss: () => () => resolve(-1),
          },
        );
      });
    },

    async showLoading(text, options) {
      ui.loading.holders += 1;
      ui.loading.shown = true;
      ui.loading.events.push('show');
      ui.loading.texts.push(text);
      ui.loading.progress = options?.progress;
    },
    async hideLoading() {
      ui.loading.events.push('hide');
      if (ui.loading.holders === 0) return;
      ui.loading.holders -= 1;
      if (ui.loading.holders > 0) return;
      ui.loading.shown = false;
      ui.loading.progress = undefined;
    },
    async notice(text, durationMs) {
      ui.notices.push({ text, durationMs });
    },
  };
  return ui;
}

export type NavOp = 'go' | 'back' | 'backN' | 'clearHistory' | 'clearCache';

export interface NavCall {
  op: NavOp;
  arg?: string | number;
  /** The state's parameters, when `go` was given any. */
  params?: StateParams;
  /** A state opened in the place of the one shown. */
  replace?: true;
}

export interface FakeNav extends NavPort {
  /** Every call, in call order (recorded when called, before any hold is released). */
  readonly calls: NavCall[];
  /** The states opened, the current one last. */
  readonly stack: string[];
  current(): string | undefined;
  /** Holds the next call of an asynchronous operation until the returned function is called. */
  hold(op: 'go' | 'clearHistory' | 'clearCache'): () => void;
  /** When set, the next call of that operation fails with it. */
  failNext: Partial<Record<'go' | 'clearHistory' | 'clearCache', Error>>;
}

export function fakeNav(initial: string[] = []): FakeNav {
  const stack = [...initial];
  const calls: NavCall[] = [];
  const holds: Record<string, Promise<void>[]> = {};
  let historyCleared = false;

  async function gate(op: 'go' | 'clearHistory' | 'clearCache'): Promise<void> {
    const held = holds[op]?.shift();
    if (held) await held;
    const failure = nav.failNext[op];
    if (failure) {
      delete nav.failNext[op];
      throw failure;
    }
  }

  const nav: FakeNav = {
    calls,
    stack,
    failNext: {},
    current: () => stack[stack.length - 1],
    hold(op) {
      let release!: () => void;
      (holds[op] ??= []).push(new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    async go(state, params, opts) {
      calls.push({
        op: 'go',
        arg: state,
        ...(params ? { params: { ...params } } : {}),
        ...(opts?.replace ? { replace: true as const } : {}),
      });
      await gate('go');
      if (historyCleared) {
        stack.splice(0, stack.length);
        historyCleared = false;
      }
      if (opts?.replace) stack.pop();
      stack.push(state);
    },
    back() {
      calls.push({ op: 'back' });
      if (stack.length > 1) stack.pop();
    },
    backN(n) {
      calls.push({ op: 'backN', arg: n });
      for (let i = 0; i < n && stack.length > 1; i++) stack.pop();
    },
    canGoBack: () => stack.length > 1,
    async clearHistory() {
      calls.push({ op: 'clearHistory' });
      await gate('clearHistory');
      historyCleared = true;
    },
    async clearCache() {
      calls.push({ op: 'clearCache' });
      await gate('clearCache');
    },
  };
  return nav;
}
