import {
  carton,
  cartonCount,
  caseSize,
  code,
  codeDuration,
  contact,
  grade,
  packaging,
  shipping,
  size,
  state,
  type Vocabulary,
} from '@clutchbay/market';

const highest = (table: Vocabulary<number>) => Math.max(...table.entries.map((e) => e.value));

/** Highest code of each attribute the shared vocabularies define; codes start at 0. */
export const codeLimits = {
  shipping: highest(shipping),
  packaging: highest(packaging),
  size: highest(size),
  carton: highest(carton),
  cartonCount: highest(cartonCount),
  grade: highest(grade),
  code: highest(code),
  codeDuration: highest(codeDuration),
  caseSize: highest(caseSize),
  contact: highest(contact),
} as const;

export type CodeField = keyof typeof codeLimits;

export const caseSizeLabels = caseSize.entries.map((e) => e.editorLabel);
export const sizeLabels = size.entries.map((e) => e.editorLabel);
export const gradeLabels = grade.entries.map((e) => e.detailLabel);

export const stateCodes = new Set(state.entries.map((e) => e.value));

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
