// Formatted popup messages. The app's own texts may carry line breaks and bold
// passages; everything else (server answers, downloaded names, typed values) is plain
// text. A message is built into DOM nodes from text nodes, <br> and <strong> only,
// so nothing from outside can ever be read as markup. Each text part that holds Myanmar
// letters sits in a <span> with the font class of its own encoding.
import { fontClassOf } from './fontClass';

export type MessagePart = string | { bold: MessageText } | { br: true };
export type MessageText = string | readonly MessagePart[];

/** The app's own line break inside a message. */
export const br: MessagePart = { br: true };
/** The app's own bold passage inside a message. */
export function bold(text: MessageText): MessagePart {
  return { bold: text };
}

/** Appends the message to a parent element as text nodes, <br> and <strong> elements. */
export function renderMessage(parent: Node, message: MessageText, doc: Document = document): void {
  if (typeof message === 'string') {
    appendText(parent, message, doc);
    return;
  }
  for (const part of message) {
    if (typeof part === 'string') appendText(parent, part, doc);
    else if ('br' in part) parent.appendChild(doc.createElement('br'));
    else {
      const strong = doc.createElement('strong');
      renderMessage(strong, part.bold, doc);
      parent.appendChild(strong);
    }
  }
}

/** A text node, wrapped in a span of its encoding's font when it holds Myanmar letters. */
function appendText(parent: Node, text: string, doc: Document = document): void {
  const fontClass = fontClassOf(text);
  if (!fontClass) {
    parent.appendChild(doc.createTextNode(text));
    return;
  }
  const span = doc.createElement('span');
  span.className = fontClass;
  span.appendChild(doc.createTextNode(text));
  parent.appendChild(span);
}

/** The message as plain text (logs, tests, the system alert). */
export function messageText(message: MessageText): string {
  if (typeof message === 'string') return message;
  return message.map((p) => (typeof p === 'string' ? p : 'br' in p ? '\n' : messageText(p.bold))).join('');
}
