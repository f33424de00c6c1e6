import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import type { RootStackParamList } from '../navigation/routes';
import { InfoText } from './about';

export const PRIVACY_PARAGRAPHS = [
  'We respect the privacy of our online members. The information and communications you provide are kept in total confidence and can be seen only by registered members of the SH Clutchbay.',
  'All information and content of this site is confidential and may be used only for transactions between members of the SH Clutchbay.',
  'Like many companies, this site uses cookie technology. Cookies make the signed-in service possible and let us count our visitors over time; they serve only to improve your visits and are used for no other purpose.',
];

export function Privacy(_props: StackScreenProps<RootStackParamList, 'Privacy'>) {
  return <InfoText heading="Privacy Policy" paragraphs={PRIVACY_PARAGRAPHS} />;
}
