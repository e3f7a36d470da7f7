/**
 * The fade at either edge of the marquee, in layout units, unless told
 * otherwise. Shared by the phone's marquee and the browser's, which cannot
 * import each other's module (each resolves `./QvMarquee` to itself).
 */
export const MarqueeFadeWidth = 16;
