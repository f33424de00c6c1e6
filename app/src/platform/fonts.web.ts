import { FontDisplay, type FontSource } from 'expo-font';

export const fontsBlockDrawing = false;

export function fontSource(file: number | string): FontSource {
  return { uri: file, display: FontDisplay.SWAP };
}
