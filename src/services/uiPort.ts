// What screen logic may ask of the screen framework: the port the composition root hands it.

/** An open dialog that the back key closes as a tap on its backdrop would. */
export interface DismissibleDialog {
  isOpen(): boolean;
  dismiss(): void;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  okText: string;
  cancelText: string;
}

/** A question with hidden text fields (a passphrase and its repeat). */
export interface SecretOptions {
  title?: string;
  message: string;
  /** One hidden field per label. */
  fields: string[];
  okText: string;
  cancelText: string;
  /** A third answer: going on without a secret. */
  skipText?: string;
}

/**
 * What screen logic may ask of the screen framework. Controllers never touch the DOM;
 * the browser implementation drives Ionic and the router, the test one records.
 */
export interface AppUi {
  /** A transient notice in the middle of the screen, without a backdrop. */
  toast(message: string, durationMs: number): void;
  /** A confirm dialog; exactly one of the two callbacks runs when the user answers. */
  confirm(options: ConfirmOptions, onOk: () => void, onCancel?: () => void): void;
  /** Opens a screen by path, forward. */
  navigate(path: string): void;
  /** One step back in the navigation history. */
  back(): void;
  /** The path of the screen shown now. */
  currentPath(): string;
  /** Hands a text file to the user under the name (in a browser: a download); absent without files. */
  saveFile?(name: string, text: string): Promise<void>;
  /** Lets the user choose a file (of the accepted types) and gives its text; null when she chose none. */
  pickFile?(accept: string): Promise<string | null>;
  /** Lets the user choose a file and gives it unread, to be read as a stream; null when she chose none. */
  pickBlob?(accept: string): Promise<ChosenFile | null>;
  /** Shares a text file where the platform can (share sheet), else saves it; absent without files. */
  shareFile?(name: string, type: string, text: string): Promise<'shared' | 'downloaded' | 'cancelled'>;
  /** Prints a whole HTML document through the platform's print dialog. */
  printPage?(html: string): Promise<void>;
  /** Asks for a secret; gives the fields' texts, 'skip' for the third answer, null when she cancelled. */
  askSecret?(options: SecretOptions): Promise<string[] | 'skip' | null>;
}

/** A chosen file, read as a stream of bytes (in a browser: the File itself). */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}
