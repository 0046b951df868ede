import { useMemo } from 'react';
import { View } from 'react-native';
import { colors } from './colors';
import { qrDrawing } from './qr';
import { Path, Svg } from './svg';

export interface QrCodeProps {
  /** The text the code holds (a link). */
  value: string;
  /** The image's accessible name. */
  label: string;
  /** The side of the square, quiet zone included, in points. */
  size: number;
}

/** A QR code of `value`, black on white with its quiet zone, read out as an image named `label`. */
export function QrCode({ value, label, size }: QrCodeProps) {
  const { extent, path } = useMemo(() => qrDrawing(value), [value]);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ width: size, height: size, backgroundColor: colors.pureWhite }}
    >
      <Svg
        width={size}
        height={size}
        viewBox={`0 0 ${extent} ${extent}`}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Path d={path} fill={colors.printInk} />
      </Svg>
    </View>
  );
}
