export function startBroker(port?: number): Promise<{ url: string; close: () => Promise<void> }>;
