export const SERVER_BUNDLE: string;
export function serverBuildIsStale(): boolean;
export function buildServer(): Promise<void>;
