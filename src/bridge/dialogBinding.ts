/**
 * The installer of the shell's alert, confirm and focus, as source text: it runs by itself in the
 * page's own world, with the page's global scope and none of the bridge's, once per document.
 */
function installShellDialogBinding(): void {
  const page = globalThis as unknown as { __morvexShellDialog?: boolean };
  if (page.__morvexShellDialog === true) return;
  Object.defineProperty(globalThis, '__morvexShellDialog', {
    value: true,
    writable: false,
    configurable: false,
  });
}

export const SHELL_DIALOG_BINDING_SOURCE = `(${installShellDialogBinding.toString()})();`;
