/** Small text and value checks the shell's modules share. */
import { format } from 'node:util';

/** Absent, null, "", 0, false, and an object or list without own enumerable members. A blank text is not empty. */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return true;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

function isNotEmpty(value: unknown): boolean {
  return !isEmpty(value);
}

const XML_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/**
 * For texts put into XML markup (toasts, generated forms); absent or null gives the empty text. A
 * value that is not text (a number from a page's payload, say) is escaped as its text, a record
 * as `inspect` shows it.
 */
function escapeXml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return format('%s', value).replace(/[&<>"']/g, (character) => XML_ENTITIES[character] ?? character);
}

export const commonUtil = { isEmpty, isNotEmpty, escapeXml };
