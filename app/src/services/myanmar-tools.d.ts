// The converter package is CommonJS and ships no type declarations.
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** Probability (0 to 1) that the text is Zawgyi; -Infinity when it has no Myanmar letters. */
    getZawgyiProbability(text: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(text: string): string;
    unicodeToZawgyi(text: string): string;
    normalizeZawgyi(text: string): string;
  }
  const tools: { ZawgyiDetector: typeof ZawgyiDetector; ZawgyiConverter: typeof ZawgyiConverter };
  export default tools;
}
