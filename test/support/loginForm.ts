/** Drives the real login screen in a page of the shell, as a user would. */
import type { WebPage } from '../../src/platform/api';

/** Types into the labelled field: React hears an input event with the new value. */
export function typeInto(page: WebPage, label: string, text: string): Promise<boolean> {
  return page.executeJavaScript(`(() => {
    const label = [...document.querySelectorAll('label')].find((element) => element.textContent.trim() === ${JSON.stringify(label)});
    const input = label && document.getElementById(label.htmlFor);
    if (!input) return false;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`) as Promise<boolean>;
}

/** False while the button is missing or disabled. */
export function pressLogin(page: WebPage): Promise<boolean> {
  return page.executeJavaScript(`(() => {
    const button = [...document.querySelectorAll('button')].find((element) => element.textContent.trim() === '로그인');
    if (!button || button.disabled) return false;
    button.click();
    return true;
  })()`) as Promise<boolean>;
}

/**
 * Types the ID and password and presses 로그인 until the chat main page loads. The screen goes on
 * only once its own probe found the server; until then a press does nothing.
 */
export async function logIn(page: WebPage, id: string, password: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  const onChatPage = () => page.getURL().includes('/chat/rooms');
  while (!(await typeInto(page, 'ID', id))) {
    if (Date.now() > deadline) throw new Error('the login form never appeared');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await typeInto(page, 'PASSWORD', password);
  while (!onChatPage()) {
    if (Date.now() > deadline) throw new Error('the login never went through');
    // A press that lands while the chat page replaces the screen finds no document to run in.
    await pressLogin(page).catch(() => false);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
