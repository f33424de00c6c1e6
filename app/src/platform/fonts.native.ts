import type { FontSource } from 'expo-font';

export const fontsBlockDrawing = true;

export function fontSource(file: number | string): FontSource {
  return file;
}
