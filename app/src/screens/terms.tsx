import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import type { RootStackParamList } from '../navigation/routes';
import { InfoText } from './about';

export const TERMS_PARAGRAPHS = [
  'All structural content of this site is the property of Sunhen.\nNothing provided on the SH Clutchbay may be published, reproduced or redistributed without the express written authority of Sunhen.',
  'Sunhen gives no representation, warranty or assurance that the information provided here is accurate, current or complete.',
  'Sunhen accepts no liability for any damage that results from relying on information provided on this site.',
  'The trademarks, trade names, technology and products shown here belong to Sunhen and may not be used without its prior written authorization.',
  'Any personally identifiable information in electronic communications to this site is governed by our Privacy Policy.',
  'Franchisees negotiate directly with one another. Sunhen does not recommend, reserve, suggest or set any prices.',
];

export function Terms(_props: StackScreenProps<RootStackParamList, 'Terms'>) {
  return <InfoText heading="Terms & Conditions" paragraphs={TERMS_PARAGRAPHS} />;
}
