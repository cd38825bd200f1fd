import { AISLES, groupByAisle, type Aisle, type ShoppingList } from '@carnet/shared';
import { escapeHtml } from '../../mail/index.js';
import { subjectLine } from '../../mail/layout.js';
import { amountText, type RenderedMail } from '../recipes/mail.js';

/**
 * The list as a mail, its items under their aisles in `order` (a shop's, else the default one),
 * each aisle keeping the list's order and its ticked items marked as such; user text and
 * headings escaped in the HTML part.
 */
export function renderListMail(list: ShoppingList, order: readonly Aisle[] = AISLES): RenderedMail {
  const lines = list.items.map((item) => {
    const amount = amountText(item.quantity, item.unit);
    return {
      aisle: item.aisle,
      // Ticked items stay where they are in their aisle, only marked.
      checked: false,
      ticked: item.checked,
      label: `${item.name}${amount ? ` — ${amount}` : ''}`,
    };
  });
  const groups = groupByAisle(lines, order);
  const ticked = lines.filter((l) => l.ticked).length;
  const summary = `${ticked} / ${lines.length} cochés`;
  const text = [
    list.name,
    summary,
    '',
    ...(lines.length
      ? groups.flatMap((g) => [
          g.aisle,
          ...g.items.map((l) => `${l.ticked ? '[x]' : '[ ]'} ${l.label}`),
          '',
        ])
      : ['(liste vide)', '']),
  ].join('\n');
  const e = escapeHtml;
  const html = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>${e(list.name)}</title></head>
<body style="font-family: Georgia, serif; color: #1F1B16; line-height: 1.5; max-width: 640px; margin: 0 auto; padding: 24px;">
<h1 style="font-size: 24px; margin: 0 0 4px;">${e(list.name)}</h1>
<p style="color: #6b6257; margin-top: 0;">${e(summary)}</p>
${
  lines.length
    ? groups
        .map(
          (g) =>
            `<h2 style="font-size: 18px; margin: 16px 0 4px;">${e(g.aisle)}</h2><ul style="list-style: none; padding-left: 0; margin-top: 0;">${g.items
              .map((l) =>
                l.ticked
                  ? `<li style="color: #9a9085; text-decoration: line-through;">☑ ${e(l.label)}</li>`
                  : `<li>☐ ${e(l.label)}</li>`,
              )
              .join('')}</ul>`,
        )
        .join('\n')
    : '<p>(liste vide)</p>'
}
</body></html>
`;
  return { subject: subjectLine(`Liste de courses : ${list.name}`), html, text };
}
