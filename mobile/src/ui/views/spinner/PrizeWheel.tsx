import { Platform, View } from 'react-native';
import Svg, { Circle, G, LinearGradient, Path, RadialGradient, Stop, Text as SvgText } from 'react-native-svg';

import type { PrizeSegment } from './PrizeSegment';
import { frac } from './wheelPosition';

interface PrizeWheelProps {
  /** The spin's part of the position, in turns. */
  position: number;
  /** The rest position carried between spins, in turns. */
  offset: number;
  segments: readonly PrizeSegment[];
  /** Width and height of the square. */
  size: number;
}

// SVG text takes no font from the page: on the web it would fall back to a serif face. This is the
// stack the browser draws the app's other texts in; the phones' SVG text already uses the system face.
export const wheelFontFamily =
  Platform.OS === 'web'
    ? '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif'
    : undefined;

/** A point at `turn` of a turn clockwise from the top, `radius` from the centre. */
const pointAt = (center: number, radius: number, turn: number) => ({
  x: center + radius * Math.sin(turn * 2 * Math.PI),
  y: center - radius * Math.cos(turn * 2 * Math.PI),
});

/**
 * The wheel: a board of pie slices turned counter-clockwise by the position, under a fixed
 * pointer at the top. Slice i is centred i/n of a turn clockwise from the top of the board.
 */
export function PrizeWheel({ position, offset, segments, size }: PrizeWheelProps) {
  const center = size / 2;
  const pointerHeight = size * 0.07;
  const radius = center - pointerHeight * 0.6;
  const n = segments.length;
  const half = 1 / (2 * n);
  // Only the fraction of a turn shows; whole turns would only grow the number.
  const rotation = -360 * frac(offset + position);
  const fontSize = size * 0.045;
  return (
    <View style={{ width: size, height: size }} testID="prize-wheel">
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        {/* Gradients declared in place: the web typing of Defs takes no children. */}
        <RadialGradient id="wheel-shadow" cx="50%" cy="50%" r="50%">
          <Stop offset="0.85" stopColor="#000000" stopOpacity={0.35} />
          <Stop offset="1" stopColor="#000000" stopOpacity={0} />
        </RadialGradient>
        {segments.map((segment, i) => (
          <LinearGradient
            key={i}
            id={`wheel-fade-${i}`}
            x1="0"
            y1="0"
            x2="0"
            y2={String(size)}
            gradientUnits="userSpaceOnUse"
          >
            <Stop offset="0" stopColor={segment.color} stopOpacity={1} />
            <Stop offset="1" stopColor={segment.color} stopOpacity={0.25} />
          </LinearGradient>
        ))}
        <Circle
          cx={center}
          cy={center + size * 0.012}
          r={radius * 1.06}
          fill="url(#wheel-shadow)"
          testID="wheel-shadow"
        />
        <Circle cx={center} cy={center} r={radius} fill="#FFFFFF" />
        <G transform={`rotate(${rotation} ${center} ${center})`} testID="wheel-board">
          {segments.map((segment, i) => {
            const start = pointAt(center, radius, i / n - half);
            const end = pointAt(center, radius, i / n + half);
            return (
              <Path
                key={`slice-${i}`}
                d={`M ${center} ${center} L ${start.x} ${start.y} A ${radius} ${radius} 0 0 1 ${end.x} ${end.y} Z`}
                fill={`url(#wheel-fade-${i})`}
                stroke="#FF5722"
                strokeOpacity={0.35}
                strokeWidth={1}
                testID={`wheel-slice-${i}`}
              />
            );
          })}
          {segments.map((segment, i) => {
            const at = pointAt(center, radius * 0.72, i / n);
            // Where the label is on the screen now, in degrees clockwise from the top: one in the lower half
            // turns its top towards the centre, so no label reads upside down to the person holding the phone.
            const onScreen = ((((i / n) * 360 + rotation) % 360) + 360) % 360;
            const turn = (i / n) * 360 + (onScreen > 90 && onScreen < 270 ? 180 : 0);
            return (
              <SvgText
                key={`label-${i}`}
                x={at.x}
                y={at.y}
                dy={fontSize * 0.35}
                fontSize={fontSize}
                fontWeight="bold"
                fontFamily={wheelFontFamily}
                fill="#212121"
                textAnchor="middle"
                transform={`rotate(${turn} ${at.x} ${at.y})`}
                testID={`wheel-label-${i}`}
              >
                {segment.label}
              </SvgText>
            );
          })}
        </G>
        <Circle cx={center} cy={center} r={radius} fill="none" stroke="#FF5722" strokeWidth={3} />
        <Path
          d={`M ${center - pointerHeight * 0.45} 0 L ${center + pointerHeight * 0.45} 0 L ${center} ${pointerHeight} Z`}
          fill="#263238"
          testID="wheel-pointer"
        />
      </Svg>
    </View>
  );
}
