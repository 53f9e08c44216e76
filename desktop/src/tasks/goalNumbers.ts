// Numbers typed into a goal's fields, and the exact text a stored number goes back into a field
// with. The cards write numbers rounded (formatGoalNumber); a field must not, or an untouched save
// would write the rounded number back over the user's.

export interface SignedNumber {
  value: number;
  signed: boolean;
}

const NUMBER = /^([+-])?(\d+(?:\.\d+)?)$/;

/** A typed goal number: full-width forms, grouping commas, blanks and the look-alike minus signs allowed. */
export function parseSignedNumber(text: string): SignedNumber | null {
  const plain = text.normalize('NFKC').replace(/[,\s]/g, '').replace(/^[\u2212\u2013\u30fc]/, '-');
  const match = NUMBER.exec(plain);
  if (!match) return null;
  const magnitude = Number(match[2]);
  return { value: match[1] === '-' ? -magnitude : magnitude, signed: match[1] !== undefined };
}

/** The shortest decimal that reads back as the number, written out without an exponent. */
function plainDecimal(magnitude: number): string {
  const text = String(magnitude);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const [whole, fraction = ''] = text.slice(0, e).split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(text.slice(e + 1));
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A stored number as a field shows it: exact, grouped by thousands, "+" on a signed goal from 0 up. */
export function goalFieldText(value: number, signed: boolean): string {
  const negative = value < 0;
  const [whole, fraction] = plainDecimal(Math.abs(value)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  const sign = negative ? '-' : signed ? '+' : '';
  return `${sign}${grouped}${fraction === undefined ? '' : `.${fraction}`}`;
}
