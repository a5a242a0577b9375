/**
 * The screen-framework port: what controllers and services ask of the
 * screen framework. The app implements it on Ionic; the tests on a fake that
 * records every popup and answers it.
 */

/** A popup button. `onTap` runs once per popup, however often the button is tapped. */
export interface PopupButton<T = unknown> {
  text: string;
  /** Shown bold: the confirming button. */
  strong?: boolean;
  /**
   * Receives the popup's field values and returns the value the popup closes with; returning
   * `false` keeps it open and lets the button be tapped again.
   */
  onTap?(fields: Record<string, unknown>): T | false | Promise<T | false>;
}

/** A field of a prompt popup. */
export interface PopupField {
  name: string;
  type: 'text' | 'tel' | 'email' | 'number' | 'textarea' | 'checkbox' | 'select';
  /** Shown as text; each line break in it starts a new line. A tick box's label stands beside it. */
  label?: string;
  placeholder?: string;
  /** A text for the text kinds and `select` (an option's value), a boolean for `checkbox`. */
  value?: string | boolean;
  /** The choices of a `select`. */
  options?: { value: string; label: string }[];
  /** The lines a text area shows (3 when not given). */
  rows?: number;
  /** Shows a bin button beside a text field that empties it. */
  clearable?: boolean;
}

export interface PopupOptions<T = unknown> {
  title?: string;
  subTitle?: string;
  /** Shown as text, never as markup, unless `markup` is set by the caller for a text of its own. */
  text?: string;
  markup?: boolean;
  fields?: PopupField[];
  buttons: PopupButton<T>[];
}

export interface LoadingOptions {
  /**
   * Shows a progress bar under the text that follows this value, read again while the overlay is
   * shown: 0 empty, 100 full (values outside are held to the bounds).
   */
  progress?: () => number;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: { text: string; role?: 'cancel' | 'destructive' }[];
}

export interface UiPort {
  /** An alert: a title, a text and the one button OK; settles when it is closed. */
  alert(title: string, text: string): Promise<void>;
  /** A confirmation with two buttons; resolves true on the confirming one. */
  confirm(opts: { title?: string; text: string; cancelText: string; okText: string }): Promise<boolean>;
  /** A popup with fields and buttons; resolves the value of the button that closed it (undefined when none). */
  popup<T = unknown>(
    opts: PopupOptions<T>,
  ): Promise<{ value: T | undefined; fields: Record<string, unknown> }>;
  /**
   * The loading overlay with an optional text. Each call holds the overlay until one `hideLoading`
   * lets that hold go: an overlay shown by two actions stays until both have ended. A later call
   * shows its own text (and bar) in the place of the earlier one's.
   */
  showLoading(text?: string, opts?: LoadingOptions): Promise<void>;
  /** Lets one hold of the loading overlay go, and hides it once none is left; with none held, does nothing. */
  hideLoading(): Promise<void>;
  /** An action sheet; resolves the index of the button tapped, or -1 when cancelled. Only the first tap counts. */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  /** A short timed notice. */
  notice(text: string, durationMs?: number): Promise<void>;
}

/** The positional parameters of a state's path, by name (`p1`, `p2`); each travels as text in the path. */
export type StateParams = Readonly<Record<string, string | number>>;

/** Navigation by state name; `N` is the edition's state names, so that a mistyped name fails the type check. */
export interface NavPort<N extends string = string> {
  /**
   * Opens a state by name, with the parameters its path carries; `replace` puts it in the place of the
   * screen shown, so that no history entry leads back to that screen.
   */
  go: (state: N, params?: StateParams, opts?: { replace?: boolean }) => Promise<void>;
  /** Goes back one screen. */
  back(): void;
  /** Goes back n screens. */
  backN(n: number): void;
  canGoBack(): boolean;
  /** The state shown, by name; undefined before the first screen. */
  current(): string | undefined;
  /** Forgets the view history, so that the next screen opened is the first. */
  clearHistory(): Promise<void>;
  /** Forgets the built screens kept for later entries. */
  clearCache(): Promise<void>;
}
