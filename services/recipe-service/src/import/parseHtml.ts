import { DomHandler, Parser } from 'htmlparser2';
import type { Doc, Element } from './text.js';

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
  emitOpenTag(name: string): void;
}

class BoundedParser extends Parser {}
{
  const base = (Parser.prototype as unknown as ParserInternals).emitOpenTag;
  (BoundedParser.prototype as unknown as ParserInternals).emitOpenTag = function (
    this: ParserInternals,
    name: string,
  ) {
    if (this.stack.length >= MAX_NESTING) {
      // As the parser does for a second <form>: the tag leaves no element and no close.
      this.openTagStart = this.startIndex;
      this.tagname = '';
      return;
    }
    base.call(this, name);
  };
}

/**
 * The page's tree, as `parseDocument` builds it, with its nesting bounded. `onElement` sees every
 * element as it is closed, which saves a walk over the tree afterwards.
 */
export function parseHtml(html: string, onElement?: (el: Element) => void): Doc {
  const handler = new DomHandler(undefined, undefined, onElement);
  new BoundedParser(handler, { decodeEntities: true }).end(html);
  return handler.root;
}
