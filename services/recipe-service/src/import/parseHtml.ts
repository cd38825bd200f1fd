import { DomHandler, Parser } from 'htmlparser2';
import type { Doc } from './text.js';

/**
 * Deeper than any page a person builds; past it, further elements are dropped and their content
 * kept in the deepest one. The parser keeps its open elements in an array it shifts on every
 * element, so a page of a million unclosed `<div>` would otherwise cost hours.
 */
export const MAX_NESTING = 256;

interface ParserInternals {
  stack: string[];
  tagname: string;
  openTagStart: number;
  startIndex: number;
}

class BoundedParser extends Parser {
  constructor(handler: DomHandler) {
    super(handler, { decodeEntities: true });
    const self = this as unknown as ParserInternals & { emitOpenTag(name: string): void };
    const open = self.emitOpenTag.bind(this);
    self.emitOpenTag = (name: string) => {
      if (self.stack.length >= MAX_NESTING) {
        // As the parser does for a second <form>: the tag leaves no element and no close.
        self.openTagStart = self.startIndex;
        self.tagname = '';
        return;
      }
      open(name);
    };
  }
}

/** The page's tree, as `parseDocument` builds it, with its nesting bounded. */
export function parseHtml(html: string): Doc {
  const handler = new DomHandler();
  new BoundedParser(handler).end(html);
  return handler.root;
}
