import { caseSize, grade, listingCodes, size, state, type Vocabulary } from '@clutchbay/contract';

export type CodeField = keyof typeof listingCodes;

const highest = (table: Vocabulary<number>) => Math.max(...table.entries.map((e) => e.value));

/** Highest code of each attribute the shared vocabularies define; codes start at 0. */
export const codeLimits = Object.fromEntries(
  Object.entries(listingCodes).map(([field, table]) => [field, highest(table)]),
) as Record<CodeField, number>;

/** `members.notifications`, the "Notify By" choices: how a member is told. */
export const notifyBy = { both: 0, emailOnly: 1, pushOnly: 2 } as const;

/** The codes the matching rules read: "Any" choices and the one packaging with cartons. */
export const anyGrade = 2;
export const anyCarton = 3;
export const inCartons = 1;
export const deliveredOrCollected = 2;

export const caseSizeLabels = caseSize.entries.map((e) => e.editorLabel);
export const sizeLabels = size.entries.map((e) => e.editorLabel);
export const gradeLabels = grade.entries.map((e) => e.detailLabel);

export const stateCodes = new Set(state.entries.map((e) => e.value));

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

/**
 * What a listing's owner is told the day before it ends, or on its last day when no look at the
 * day before was made; no contact data.
 */
export function reminderText(
  kind: 'offer' | 'request',
  numberOfCases: number,
  product: string,
  ends: 'today' | 'tomorrow' = 'tomorrow',
) {
  const cases = casesText(numberOfCases);
  return `Your ${kind} ${kind === 'offer' ? 'of' : 'for'} ${cases} of ${product} ends ${ends}`;
}
