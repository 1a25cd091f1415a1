export function interFiles(pkg?: string): Map<string, Buffer>;
