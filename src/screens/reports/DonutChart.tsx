// The composition ring: one SVG arc per slice along a 20 px ring, clockwise from
// 12 o'clock, over a full ring in the line colour, with the total in the middle.
// Vector paths stay sharp at any pixel ratio; thin gaps in the card's colour
// keep neighbouring slices apart where their colours are alike.
import type { CSSProperties } from 'react';
import { formatMoney, type Fen } from '../../core';
import { donutArcs, donutRadius, DONUT_WIDTH, type CategorySlice } from './reports';

export interface DonutChartProps {
  data: readonly CategorySlice[];
  total: Fen;
  size?: number;
}

export function DonutChart({ data, total, size = 132 }: DonutChartProps) {
  const centre = size / 2;
  const radius = donutRadius(size);
  const arcs = donutArcs(data, total, size);
  const totalText = formatMoney(total);
  const inner = radius - DONUT_WIDTH / 2;
  const outer = radius + DONUT_WIDTH / 2;
  return (
    <svg
      className="rep-donut"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={`合计 ${totalText}`}
    >
      <circle
        className="rep-donut-ring"
        cx={centre}
        cy={centre}
        r={radius}
        strokeWidth={DONUT_WIDTH}
        fill="none"
      />
      {arcs.map((a) => (
        <path
          key={a.key}
          className="rep-arc"
          d={a.d}
          fill="none"
          strokeWidth={DONUT_WIDTH}
          style={{ '--slice': a.color } as CSSProperties}
          data-color={a.color}
          data-start={a.startAngle}
          data-end={a.endAngle}
        />
      ))}
      {arcs.length > 1
        ? arcs.map((a) => {
            const t = a.startAngle * 2 * Math.PI;
            return (
              <line
                key={`gap-${a.key}`}
                className="rep-donut-gap"
                x1={centre + (inner - 1) * Math.sin(t)}
                y1={centre - (inner - 1) * Math.cos(t)}
                x2={centre + (outer + 1) * Math.sin(t)}
                y2={centre - (outer + 1) * Math.cos(t)}
              />
            );
          })
        : null}
      <text className="rep-donut-label" x={centre} y={centre - 6} textAnchor="middle">
        合计
      </text>
      <text
        className="rep-donut-total pl-money"
        x={centre}
        y={centre + 13}
        textAnchor="middle"
        style={{ fontSize: totalText.length > 10 ? 11 : totalText.length > 8 ? 13 : 15 }}
      >
        {totalText}
      </text>
    </svg>
  );
}
