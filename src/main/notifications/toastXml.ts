/**
 * The Windows toast as XML: the icon, the title and the body, and its buttons. Every value placed
 * into the markup is escaped, so no title, body, path or link can break the document.
 */
import { commonUtil } from '../commonUtil';

/** No buttons; "닫기" alone; or "보기" with the link it starts the application with, then "닫기". */
export type ToastButtons = 'none' | 'close' | { view: string };

export interface ToastContent {
  iconPath: string;
  title: string;
  body: string;
  buttons: ToastButtons;
}

const { escapeXml } = commonUtil;

const CLOSE_ACTION = '<action content="닫기" activationType="system" arguments="dismiss"/>';

function viewAction(link: string): string {
  return `<action content="보기" activationType="protocol" arguments="${escapeXml(link)}"/>`;
}

function actions(buttons: ToastButtons): string {
  if (buttons === 'none') return '';
  const view = buttons === 'close' ? '' : viewAction(buttons.view);
  return `<actions>${view}${CLOSE_ACTION}</actions>`;
}

export function buildToastXml({ iconPath, title, body, buttons }: ToastContent): string {
  return [
    '<toast><visual><binding template="ToastImageAndText02">',
    `<image id="1" src="file:///${escapeXml(iconPath)}"/>`,
    `<text id="1">${escapeXml(title)}</text>`,
    `<text id="2">${escapeXml(body)}</text>`,
    '</binding></visual>',
    actions(buttons),
    '</toast>',
  ].join('');
}
