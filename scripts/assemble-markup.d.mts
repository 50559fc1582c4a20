/**
 * Types the plain JavaScript assembler for TypeScript callers; faulty markup throws.
 */
export function assembleMarkup(skeleton: string, fragments: { file: string; text: string }[]): string;
