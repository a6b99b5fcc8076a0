export const SOURCE: string;
export const TARGET: string;
export const EMULATOR_BUCKET: string;
export function checkBucket(bucket: unknown): string;
export function rulesForBucket(rules: string, bucket: string): string;
export function buildBucket(
  env?: Record<string, string | undefined>,
  envDir?: string,
): Promise<string>;
export function writeRules(bucket: string, target?: string): string;
