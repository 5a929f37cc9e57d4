export function portFromEnv(name: string): number;
