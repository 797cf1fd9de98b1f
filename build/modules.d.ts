/**
 * Types just the calls the font build makes to `fontverter` and `subset-font`.
 */
declare module 'fontverter' {
  const fontverter: {
    convert(font: Uint8Array, format: 'truetype' | 'woff' | 'woff2' | 'sfnt'): Promise<Uint8Array>;
  };
  export default fontverter;
}

declare module 'subset-font' {
  interface SubsetOptions {
    targetFormat?: 'truetype' | 'woff' | 'woff2' | 'sfnt';
    noLayoutClosure?: boolean;
    /**
     * A number pins the axis; a range keeps it variable, as 400 to 700 for `wght`.
     */
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
  }
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: SubsetOptions,
  ): Promise<Uint8Array>;
}
