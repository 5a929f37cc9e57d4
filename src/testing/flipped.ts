// A base64 text with its first character changed, whatever it was: an edit that always changes the bytes.
export const flipped = (text: string) => (text.startsWith('A') ? 'B' : 'A') + text.slice(1);
