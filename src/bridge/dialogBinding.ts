/**
 * The shell's alert, confirm and focus for a page: its boxes are the shell's native ones, queued per
 * page and dismissed at logout and lock, and a focus request goes through the shell.
 *
 * The installer runs as source text in the page's own world, with the page's global scope and none
 * of the bridge's, once per document. Its text must stay sloppy-mode code: deciding whether the
 * calling code awaits the result reads the calling function, which strict code cannot see.
 */
interface ShellDialogApis {
  showAlert(message: unknown, title: unknown): unknown;
  showConfirm(message: unknown, title: unknown): unknown;
  showConfirmSync(message: unknown, title: unknown): boolean;
  focusWindow(): unknown;
}

function installShellDialogBinding(): void {
  const page = globalThis as unknown as {
    __morvexShellDialog?: boolean;
    apis?: ShellDialogApis;
    alert: (message?: unknown) => void;
    confirm: (message?: unknown) => boolean;
    focus: () => void;
  };
  if (page.__morvexShellDialog === true) return;

  const ownAlert = page.alert;
  const ownConfirm = page.confirm;
  const ownFocus = page.focus;
  // Taken before any call, so that what the page later does to the built-ins changes no decision.
  const apply = Reflect.apply;
  const read = Reflect.get;
  /* eslint-disable @typescript-eslint/unbound-method -- each is applied to the value at hand */
  const functionSource = Function.prototype.toString;
  const objectTag = Object.prototype.toString;
  const match = RegExp.prototype.exec;
  const slice = String.prototype.slice;
  /* eslint-enable @typescript-eslint/unbound-method */
  const PagePromise = Promise;
  const defineProperty = Object.defineProperty;
  const text = String;
  const exec = (pattern: RegExp, value: string): RegExpExecArray | null => apply(match, pattern, [value]);
  const cut = (value: string, from: number, to: number): string => apply(slice, value, [from, to]);

  const EVAL_WORD = /(?:^|[^\p{L}\p{Nd}_$])eval(?![\p{L}\p{Nd}_$])/u;
  const NAME_WORDS: Record<string, RegExp> = {
    alert: /(?<![\p{L}\p{Nd}_$])alert(?![\p{L}\p{Nd}_$])/gu,
    confirm: /(?<![\p{L}\p{Nd}_$])confirm(?![\p{L}\p{Nd}_$])/gu,
  };
  const AWAITED_BEFORE = /(?:^|[^\p{L}\p{Nd}_$.])await[ \t]+(?:window[ \t]*\.[ \t]*)?$/u;
  const CALLED_AFTER = /^\s*\(/u;

  /** True only when every use of `name` in the calling async function is awaited directly. */
  const callerAwaits = (caller: unknown, name: 'alert' | 'confirm'): boolean => {
    if (typeof caller !== 'function') return false;
    if (apply(objectTag, caller, []) !== '[object AsyncFunction]') return false;
    let source: string;
    try {
      source = apply(functionSource, caller, []);
    } catch {
      return false;
    }
    // Code run through eval can call the name in ways the source does not show.
    if (exec(EVAL_WORD, source) !== null) return false;
    const word = NAME_WORDS[name] as RegExp;
    word.lastIndex = 0;
    let found = false;
    for (;;) {
      const use = exec(word, source);
      if (use === null) return found;
      const at = use.index;
      const before = cut(source, at > 64 ? at - 64 : 0, at);
      const after = cut(source, at + name.length, at + name.length + 16);
      if (exec(AWAITED_BEFORE, before) === null || exec(CALLED_AFTER, after) === null) return false;
      found = true;
    }
  };

  // The calling function as the engine reports it; none where the engine refuses.
  const callerOf = (replacement: object): unknown => {
    try {
      return read(replacement, 'caller');
    } catch {
      return null;
    }
  };

  // Objects and functions cross as their text form; everything else as it is.
  const normalised = (value: unknown): unknown =>
    value !== null && (typeof value === 'object' || typeof value === 'function') ? text(value) : value;

  const settled = (request: unknown): Promise<unknown> =>
    new PagePromise((resolve) => {
      PagePromise.resolve(request).then(resolve, () => resolve(undefined));
    });

  // Function declarations, not arrows: each reads its own caller.
  function shellAlert(message?: unknown, title?: unknown): Promise<void> | undefined {
    const caller = callerOf(shellAlert);
    let request: unknown;
    try {
      request = (page.apis as ShellDialogApis).showAlert(normalised(message), normalised(title));
    } catch {
      apply(ownAlert, page, [message]);
      return undefined;
    }
    const closed = settled(request).then(() => undefined);
    return callerAwaits(caller, 'alert') ? closed : undefined;
  }

  function shellConfirm(message?: unknown, title?: unknown): Promise<boolean> | boolean {
    const caller = callerOf(shellConfirm);
    if (callerAwaits(caller, 'confirm')) {
      let request: unknown;
      try {
        request = (page.apis as ShellDialogApis).showConfirm(normalised(message), normalised(title));
      } catch {
        return apply(ownConfirm, page, [message]);
      }
      return settled(request).then((answer) => answer === true);
    }
    try {
      return (page.apis as ShellDialogApis).showConfirmSync(normalised(message), normalised(title));
    } catch {
      return apply(ownConfirm, page, [message]);
    }
  }

  function shellFocus(): void {
    let request: unknown;
    try {
      request = (page.apis as ShellDialogApis).focusWindow();
    } catch {
      apply(ownFocus, page, []);
      return;
    }
    PagePromise.resolve(request).then(undefined, () => apply(ownFocus, page, []));
  }

  const install = (name: string, value: unknown, readOnly: boolean): void => {
    try {
      defineProperty(page, name, {
        value,
        writable: !readOnly,
        configurable: !readOnly,
        enumerable: true,
      });
    } catch {
      (page as unknown as Record<string, unknown>)[name] = value;
    }
  };
  install('alert', shellAlert, true);
  install('confirm', shellConfirm, true);
  install('focus', shellFocus, false);
  install('__morvexShellDialog', true, true);
}

export const SHELL_DIALOG_BINDING_SOURCE = `(${installShellDialogBinding.toString()})();`;
