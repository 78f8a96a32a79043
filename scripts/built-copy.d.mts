/**
 * Types the build-staleness check for TypeScript callers; leaving out `inputs` means BUILD_INPUTS.
 */
export const BUILD_INPUTS: string[];
export const BUILD_STAMP: string;
export function builtCopyIsStale(root: string, inputs?: string[]): boolean;
