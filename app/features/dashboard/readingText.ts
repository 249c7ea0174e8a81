/** Adds one to a run of decimal digits ("099" gives "100"). */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/**
 * A reading in fixed point with two decimals, rounded on its decimal digits (as the value is
 * written, so 1.005 gives "1.01"), a value exactly halfway rounding away from zero; "--" for a
 * missing reading.
 */
export function twoDecimals(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '--';
  const magnitude = Math.abs(value);
  if (magnitude >= 1e21) return value.toFixed(2);
  const written = String(magnitude);
  // Below 1e-6 a number is written with an exponent; it rounds to zero anyway.
  if (written.includes('e')) return '0.00';
  const [whole, fraction = ''] = written.split('.');
  const decimals = (fraction + '000').slice(0, 3);
  let hundredths = whole + decimals.slice(0, 2);
  if (Number(decimals[2]) >= 5) hundredths = increment(hundredths);
  hundredths = hundredths.replace(/^0+(?=\d{3})/, '').padStart(3, '0');
  const result = `${hundredths.slice(0, -2)}.${hundredths.slice(-2)}`;
  return value < 0 && /[1-9]/.test(hundredths) ? `-${result}` : result;
}

/** A daily average as the service sent it (its shortest decimal form); "--" when absent or null. */
export function tableCell(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '--';
  if (typeof value === 'string' && value.trim() !== '') return value;
  return '--';
}
