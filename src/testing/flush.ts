// Lets every pending timer callback and promise continuation of the current task run.
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
