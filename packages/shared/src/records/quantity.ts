/**
 * Writes a quantity the French way: at most two decimals, a decimal comma, no thousands
 * separator. Halfway cases go up (toward +∞), as computed on the double product with 100,
 * so 0.125 shows 0,13 while 1.005 shows 1.
 */
export function formatQuantity(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Math.round is the nearest integer with ties toward +∞, without the error of floor(x + 0.5)
  // just below one half.
  const product = value * 100;
  // Past about 1.8e306 the product overflows; such a value is whole already.
  const rounded = Number.isFinite(product) ? Math.round(product) / 100 : value;
  if (Number.isInteger(rounded)) {
    // BigInt keeps large whole numbers in plain digits where String would switch to 1e+21.
    return rounded === 0 ? '0' : BigInt(rounded).toString();
  }
  return String(rounded).replace('.', ',');
}

// The white space that may surround a written quantity (the same set as JavaScript's \s,
// spelled out so that it does not depend on the engine).
const WS =
  '[\\t\\n\\v\\f\\r \\u00a0\\u202f\\u1680\\u2000-\\u200a\\u2028\\u2029\\u205f\\u3000\\ufeff]';
const MIXED = new RegExp(`^(${WS}*)([0-9]+)${WS}+([0-9]+)${WS}*/${WS}*([0-9]+)(${WS}*)`);
const FRACTION = new RegExp(`^(${WS}*)([0-9]+)${WS}*/${WS}*([0-9]+)(${WS}*)`);
const DECIMAL = new RegExp(`^(${WS}*)([0-9]+(?:[.,][0-9]+)?)(${WS}*)`);

interface LeadingNumber {
  value: number;
  leading: string;
  trailing: string;
  length: number;
}

function readLeadingNumber(text: string): LeadingNumber | null {
  let m = MIXED.exec(text);
  if (m) {
    return {
      value: Number(m[2]) + Number(m[3]) / Number(m[4]),
      leading: m[1],
      trailing: m[5],
      length: m[0].length,
    };
  }
  m = FRACTION.exec(text);
  if (m) {
    return {
      value: Number(m[2]) / Number(m[3]),
      leading: m[1],
      trailing: m[4],
      length: m[0].length,
    };
  }
  m = DECIMAL.exec(text);
  if (m) {
    return {
      value: Number(m[2].replace(',', '.')),
      leading: m[1],
      trailing: m[3],
      length: m[0].length,
    };
  }
  return null;
}

/**
 * Multiplies the quantity written at the head of a free text ("1 1/2 tasse de lait") by a
 * factor and leaves the rest of the text as it was. Only the head is read: a mixed number, then
 * a fraction, then a decimal with a point or a comma, the first form that fits.
 */
export function scaleLeadingQuantity(text: string | null | undefined, factor: number): string {
  if (!text) return text ?? '';
  if (!Number.isFinite(factor) || factor === 1) return text;
  const head = readLeadingNumber(text);
  if (!head) return text;
  const scaled = head.value * factor;
  // A zero denominator or a run of digits too long for a double gives nothing sensible to
  // show: the text as written is the better answer.
  if (!Number.isFinite(scaled)) return text;
  return head.leading + formatQuantity(scaled) + head.trailing + text.slice(head.length);
}
