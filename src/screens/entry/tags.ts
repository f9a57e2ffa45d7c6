// The tags of an entry as the add screen and the detail sheet handle them: typed as one text.

// Runs of ASCII commas, full-width commas and any white space separate tags.
const TAG_SEPARATORS = /[,，\s]+/;

/** Tags as typed: "#团建, 可报销，#午饭" gives 团建, 可报销, 午饭. Order and repeats stay. */
export function parseTags(text: string): string[] {
  return text
    .split(TAG_SEPARATORS)
    .map((piece) => piece.trim().replace(/^#/, '').trim())
    .filter((tag) => tag !== '');
}
