// Category colours handed to the style sheet: elements drawn in a category's colour take its look
// (`categoryLook`, measured in core) through custom properties, and the `.pl-cat` class in
// components.css picks the light or the dark scheme's values, so the scheme is the style sheet's.
import type { CSSProperties } from 'react';
import { categoryLook } from '../core';

/**
 * The custom properties of an element drawn in a category colour: `--cat` (the colour itself),
 * `--cat-bg` and `--cat-fg` come from the scheme through the `pl-cat` class.
 */
export function categoryStyle(color: string): CSSProperties {
  const look = categoryLook(color);
  return {
    '--cat': color,
    '--cat-tint': look.tint,
    '--cat-ink': look.ink,
    '--cat-tint-dark': look.darkTint,
    '--cat-ink-dark': look.darkInk,
    '--cat-on': look.onColor,
  } as CSSProperties;
}
