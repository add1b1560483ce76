// Formatted popup messages. The app's own texts may carry line breaks and bold
// passages; everything else (server answers, downloaded names, typed values) is plain
// text. A message is built into DOM nodes from text nodes, <br> and <strong> only,
// so nothing from outside can ever be read as markup.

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
    parent.appendChild(doc.createTextNode(message));
    return;
  }
  for (const part of message) {
    if (typeof part === 'string') parent.appendChild(doc.createTextNode(part));
    else if ('br' in part) parent.appendChild(doc.createElement('br'));
    else {
      const strong = doc.createElement('strong');
      renderMessage(strong, part.bold, doc);
      parent.appendChild(strong);
    }
  }
}

/** The message as plain text (logs, tests, the system alert). */
export function messageText(message: MessageText): string {
  if (typeof message === 'string') return message;
  return message.map((p) => (typeof p === 'string' ? p : 'br' in p ? '\n' : messageText(p.bold))).join('');
}
