// The one table of a run: each figure, the reference measured beside it, their ratio, the target.

export interface Row {
  section: string;
  measure: string;
  value: string;
  reference: string;
  ratio: string;
  target: string;
  /** true met, false missed, null when the row has no target. */
  met: boolean | null;
}

const fr = (digits: number) =>
  new Intl.NumberFormat('fr-FR', { maximumFractionDigits: digits, minimumFractionDigits: 0 });

/** A number the French way: thin spaces between thousands, a decimal comma. */
export function num(x: number, digits = 1): string {
  if (!Number.isFinite(x)) return '—';
  return fr(digits)
    .format(x)
    .replace(/\u202f/g, ' ');
}

export const ms = (x: number) => `${num(x, x < 10 ? 2 : 1)} ms`;
export const kb = (bytes: number) => `${num(bytes / 1024, 0)} Ko`;
export const times = (x: number) => `× ${num(x, 2)}`;
export const pct = (x: number) => `${num(x * 100, x < 0.1 ? 1 : 0)} %`;

const verdict = (met: boolean | null) => (met === null ? '' : met ? 'atteinte' : 'manquée');

export function markdown(rows: Row[]): string {
  const head = ['', 'Mesure', 'Carnet', 'Référence (même passage)', 'Rapport', 'Cible', ''];
  const lines = [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map(
      (r) =>
        `| ${[r.section, r.measure, r.value, r.reference, r.ratio, r.target, verdict(r.met)].join(' | ')} |`,
    ),
  ];
  return lines.join('\n');
}
