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

/** `members.notifications`, the "Notify By" choices: how a member is told. */
export const notifyBy = { both: 0, emailOnly: 1, pushOnly: 2 } as const;

/** The codes the matching rules read: "Any" choices and the one packaging with cartons. */
export const anyGrade = 2;
export const anyCarton = 3;
export const inCartons = 1;
export const deliveredOrCollected = 2;

export const caseSizeLabels = ['9 dozen', '15 dozen', '30 dozen'];

export const stateCodes = new Set(
  (
    'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ ' +
    'NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY'
  ).split(' '),
);

export function quantityText(numberOfCases: number, caseSize: number): string {
  return `${casesText(numberOfCases)} of ${caseSizeLabels[caseSize] ?? caseSizeLabels[0]}`;
}

export const casesText = (numberOfCases: number) =>
  numberOfCases === 1 ? '1 case' : `${numberOfCases} cases`;

/** The one-line summary a new listing pushes ("New offer: 20 cases of Sunhen Large White"). */
export function listingSummary(
  kind: 'offer' | 'request',
  numberOfCases: number,
  productName: string,
): string {
  return `New ${kind}: ${casesText(numberOfCases)} of ${productName}`;
}

/** What a listing's owner is told the day before it ends; no contact data. */
export function reminderText(kind: 'offer' | 'request', numberOfCases: number, product: string) {
  const cases = numberOfCases === 1 ? '1 case' : `${numberOfCases} cases`;
  return `Your ${kind} ${kind === 'offer' ? 'of' : 'for'} ${cases} of ${product} ends tomorrow`;
}
