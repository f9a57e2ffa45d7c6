// The comparison form of free text, shared by classification and refund matching.
// Kept apart from the classification engine so the start-up bundle need not carry it.
export function compactText(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}
