/**
 * Types the wiring check for TypeScript callers: handlerRefs reads references out of one text,
 * wiringFaults turns them into messages, and checkDashboardWiring rejects on any fault.
 */
export interface HandlerRef {
  file: string;
  line: number;
  handler: string;
  root: string;
  member: string;
}
export function handlerRefs(file: string, text: string): HandlerRef[];
export function wiringFaults(input: {
  refs: HandlerRef[];
  globals: Record<string, any>;
  document?: Document;
  tabs?: { tab: string; page: string | null; by: string }[];
}): string[];
export function checkDashboardWiring(built: { page: string; bundles: string[]; sources: { file: string; text: string }[] }): Promise<void>;
