// The tags of an entry as the add screen and the detail sheet handle them: typed as one text, and
// the tag that is kept on an entry but never shown among its tags.
import { PENDING_REFUND_TAG } from '../../core';

/** Never shown among a row's tags. */
export const HIDDEN_TAG = PENDING_REFUND_TAG;

// Runs of ASCII commas, full-width commas and any white space separate tags.
const TAG_SEPARATORS = /[,，\s]+/;

/** Tags as typed: "#团建, 可报销，#午饭" gives 团建, 可报销, 午饭. Order and repeats stay. */
export function parseTags(text: string): string[] {
  return text
    .split(TAG_SEPARATORS)
    .map((piece) => piece.trim().replace(/^#/, '').trim())
    .filter((tag) => tag !== '');
}
