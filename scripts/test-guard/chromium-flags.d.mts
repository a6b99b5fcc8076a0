export function outsideBlockedFlags(extraRules?: string[]): string[];
