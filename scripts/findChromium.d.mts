export function findChromium(): string | null;
export function chromiumLaunchOptions(): { executablePath: string; args: string[] };
