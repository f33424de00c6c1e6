/** Highest code of each attribute the app's vocabularies define; codes start at 0. */
export const codeLimits = {
  shipping: 2,
  packaging: 1,
  size: 3,
  carton: 3,
  cartonCount: 3,
  grade: 2,
  code: 1,
  codeDuration: 2,
  caseSize: 2,
  contact: 2,
} as const;

export type CodeField = keyof typeof codeLimits;

export const caseSizeLabels = ['9 dozen', '15 dozen', '30 dozen'];
export const sizeLabels = ['Medium', 'Large', 'Extra Large', 'Jumbo'];
export const gradeLabels = ['Grade A', 'Grade AA', 'Any Grade'];

export const stateCodes = new Set(
  (
    'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ ' +
    'NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY'
  ).split(' '),
);

export function quantityText(numberOfCases: number, caseSize: number): string {
  const cases = numberOfCases === 1 ? '1 case' : `${numberOfCases} cases`;
  return `${cases} of ${caseSizeLabels[caseSize] ?? caseSizeLabels[0]}`;
}

/** The one-line summary a new listing pushes; it carries no contact data. */
export function listingSummary(
  kind: 'offer' | 'request',
  numberOfCases: number,
  size: number,
  grade: number,
): string {
  const cases = numberOfCases === 1 ? '1 case' : `${numberOfCases} cases`;
  const eggs = `${sizeLabels[size] ?? sizeLabels[0]} ${gradeLabels[grade] ?? gradeLabels[0]} eggs`;
  return `New ${kind}: ${cases} of ${eggs}`;
}

/** What a listing's owner is told the day before it ends; no contact data. */
export function reminderText(kind: 'offer' | 'request', numberOfCases: number, product: string) {
  const cases = numberOfCases === 1 ? '1 case' : `${numberOfCases} cases`;
  return `Your ${kind} ${kind === 'offer' ? 'of' : 'for'} ${cases} of ${product} ends tomorrow`;
}
