// The sixteen palette colours as round buttons, the chosen one pressed: the colour of a new root
// and the colour sheet of an existing category.
import { PALETTE } from '../../core';
import { sameColour } from './categories';

export interface PaletteSwatchesProps {
  chosen: string;
  onChoose: (color: string) => void;
  /** Named by a visible label's id, or by this text. */
  labelledBy?: string;
  label?: string;
}

export function PaletteSwatches({ chosen, onChoose, labelledBy, label }: PaletteSwatchesProps) {
  return (
    <div className="cat-palette" role="group" aria-labelledby={labelledBy} aria-label={label}>
      {PALETTE.map((p) => {
        const on = sameColour(p.color, chosen);
        return (
          <button
            key={p.color}
            type="button"
            className={`cat-palette-swatch${on ? ' cat-palette-swatch--on' : ''}`}
            style={{ background: p.color }}
            title={p.name}
            aria-label={p.name}
            aria-pressed={on}
            onClick={() => onChoose(p.color)}
          />
        );
      })}
    </div>
  );
}
